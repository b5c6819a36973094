declare const resultType: unique symbol;

/** The key pushForResult gives a screen; it carries the type of the result that screen closes with. */
export type ResultKey<R> = string & { readonly [resultType]: R };

/**
 * Every screen on the stack with its parameters, declared beside the screen's entry in the registry
 * (navigation/screens.ts) by merging into this interface. `resultKey` is set by pushForResult.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the registry fills it in
export interface ScreenParams {}

/** The same as a type the navigation library accepts as its list of routes. */
export type RootStackParamList = { [N in keyof ScreenParams]: ScreenParams[N] };

export type RouteName = keyof RootStackParamList;

/** The screens that can be opened by pushForResult. */
export type ResultRoute = {
  [N in RouteName]: NonNullable<RootStackParamList[N]> extends { resultKey?: ResultKey<unknown> } ? N : never;
}[RouteName];

/** What a screen opened by pushForResult closes with; undefined when it left without one. */
export type ResultOf<N extends ResultRoute> =
  NonNullable<RootStackParamList[N]> extends { resultKey?: ResultKey<infer R> } ? R | undefined : undefined;
