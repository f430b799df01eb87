// The screens behind sign-in, for phones: one bundle holds them all (screens.web.ts loads them on
// demand in a browser).
export * from './signed-in-screens';
