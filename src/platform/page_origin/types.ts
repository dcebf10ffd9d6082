/** The origin that served the app, where there is one: the web build's default catalogue address. */
export type PageOrigin = () => string | undefined;
