// Every text the request road shows a person, in one place.

export const NO_INTERNET = 'No internet connection. Please check your network connection';
export const CONNECTION_TIMEOUT = 'Connection timeout! Please try again';
export const SOMETHING_WENT_WRONG = 'Oops! Something went wrong';
