// The registration and password-reset screens and the sign-in request, for phones: one bundle
// holds them (account-screens.web.ts loads them on demand in a browser).
export * from './auth-screens';
