// The demo account and coupons, for the start-up's notice; the demo data lives in `demo/`.
export { DEMO_ACCOUNT, DEMO_COUPONS } from './demo/seed.ts';
