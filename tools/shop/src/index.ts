// The stand-in shop service: a real HTTP server on loopback for tests and `npm start`.
export { startShop, type ShopHandle } from "./shop_server";
export type { ShopOptions, PaymentMode } from "./shop_context";
export type { ShopFault, ShopRoute } from "./test_switches";
export type {
  ShopTestInterface,
  RecordedRequest,
  CircleState,
  GrantProduct,
  TestOrder,
} from "./shop_test_interface";
export type { Mailbox, MailboxMessage } from "./mailbox";
export { defaultAccountLimits, type AccountLimits, type RateLimit } from "./accounts";
export {
  writeFixtureSamples,
  fixtureBook,
  fixtureEditions,
  fixtureAudioRevision,
} from "./fixture_samples";
export type { CheckoutStep, CheckoutAction, OrderState } from "./checkout";
export { defaultPilotRelease, type PilotReleaseSettings } from "./routes_pilot";
