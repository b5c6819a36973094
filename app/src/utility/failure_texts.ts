// Every text the request road shows a person, in one place.

export const NO_INTERNET = 'No internet connection. Please check your network connection';
export const SOMETHING_WENT_WRONG = 'Oops! Something went wrong';
export const TIMED_OUT = 'The server is taking too long to answer';
export const TRY_AGAIN = 'Try again';
