/*
 * Starts the shop's HTTP server and ties its parts together. startShop builds one context holding
 * the database, clock, mailbox, faults and samples, and hands it to the route modules, which add
 * their API routes through the context's open and customer methods. Both lead to register, which
 * wraps a handler with fault, session and country checks before answer writes the result to the
 * raw socket. Routes must be in place before the server listens, and the origin is known only
 * afterwards.
 */
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import fastifyStatic from "@fastify/static";
import { Accounts, defaultAccountLimits, tokenHash, type Customer } from "./accounts";
import { failure, faulted, send, type Answer } from "./answer";
import { Mailbox } from "./mailbox";
import { readSampleLibrary } from "./sample_library";
import { countryCurrencies } from "./shop_catalogue";
import { ShopClock } from "./shop_clock";
import type { Call, Handler, ShopContext, ShopOptions } from "./shop_context";
import { openShopDatabase } from "./shop_database";
import { FaultQueue, type ShopFault, type ShopRoute } from "./test_switches";
import { ShopTestInterface, type RecordedRequest } from "./shop_test_interface";
import { accountRoutes } from "./routes_account";
import { libraryRoutes } from "./routes_library";
import { audioRoutes } from "./routes_audio";
import { pageRoutes } from "./routes_pages";
import { checkoutRoutes } from "./routes_checkout";
import { passageHelpRoutes } from "./routes_passage_help";
import { pilotRoutes } from "./routes_pilot";
import type { CheckoutStep } from "./checkout";

/**
 * Three levels up from tools/shop/src is the repository root, which the default samples folder is
 * joined to.
 */
const repository = resolve(import.meta.dirname, "../../..");

/** A running stand-in shop. */
export interface ShopHandle {
  /** The shop's origin, such as "http://127.0.0.1:41234", without a trailing slash. */
  readonly url: string;
  /** The mailbox page's address. */
  readonly mailboxUrl: string;
  /** The codes the shop would have mailed. */
  readonly mailbox: Mailbox;
  /** The test interface; only present when started with `test: true`. */
  readonly test: ShopTestInterface;
  close(): Promise<void>;
}

/** Starts a stand-in shop on loopback (an ephemeral port unless given). */
export async function startShop(options: ShopOptions = {}): Promise<ShopHandle> {
  const app = Fastify({
    logger: false,
    bodyLimit: 1_048_576,
    return503OnClosing: false,
    forceCloseConnections: true,
  });
  const database = openShopDatabase(options.database ?? ":memory:");
  const clock = new ShopClock();
  const log = options.log ?? ((line: string) => console.log(line));
  const faults = new FaultQueue();
  const requests: RecordedRequest[] = [];
  // Links a request to its record between the two hooks below; weak keys let finished requests be
  // collected.
  const recordedOf = new WeakMap<FastifyRequest, RecordedRequest>();
  // Stays empty until listen succeeds. The context hands out a function rather than the string, so
  // routes registered earlier still read the final value.
  let origin = "";
  const context: ShopContext = {
    database,
    accounts: new Accounts(database, clock, { ...defaultAccountLimits, ...options.limits }),
    clock,
    mailbox: new Mailbox(),
    faults,
    samples: readSampleLibrary(options.samples ?? join(repository, "build/samples")),
    options,
    mode: options.mode ?? "test",
    log,
    origin: () => origin,
    // Both methods differ just in the flag that demands a customer. The cast holds because
    // register passes the customer along in the call and turns away a missing one when the flag is
    // true.
    open: (method, path, route, handler) =>
      register(app, context, method, path, route, false, handler as Handler<Call>),
    customer: (method, path, route, handler) =>
      register(app, context, method, path, route, true, handler as Handler<Call>),
  };

  app.addHook("onRequest", async (request) => {
    // Recording happens in test mode and for API paths alone, so pages and static files don't
    // appear among the requests.
    if (options.test && request.url.startsWith("/api/")) {
      // The token is kept as a hash, and the authorization header is filtered out below, so a
      // record never holds the token itself.
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1];
      const recorded: RecordedRequest = {
        method: request.method,
        url: request.url,
        sessionHash: bearer === undefined ? undefined : tokenHash(bearer),
        headers: Object.fromEntries(
          Object.entries(request.headers).filter(([name]) => name !== "authorization"),
        ) as RecordedRequest["headers"],
      };
      requests.push(recorded);
      recordedOf.set(request, recorded);
    }
  });
  // The parsed JSON body of a request, in the member order it was sent.
  app.addHook("preHandler", async (request) => {
    // The body is not parsed yet when onRequest runs, so it is added here. Requests that were not
    // recorded have no entry and are passed over.
    const recorded = recordedOf.get(request);
    if (recorded !== undefined && request.body !== undefined) {
      recorded.body = JSON.stringify(request.body);
    }
  });
  // Client errors keep their status and message: a body over the 1,048,576 byte limit is answered
  // 413. Errors without a status, or with 500 and above, become a plain 500 whose message goes to
  // the log alone, with the query cut from the logged address.
  app.setErrorHandler(async (error: { statusCode?: number; message: string }, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500)
      log(`shop: ${request.method} ${request.url.split("?")[0]} failed: ${error.message}`);
    await answer(
      reply,
      failure(status, status === 500 ? "Internal error" : error.message),
      undefined,
    );
  });
  app.setNotFoundHandler(async (request, reply) => {
    await answer(reply, failure(404, "Not found"), undefined);
  });

  accountRoutes(context);
  libraryRoutes(context);
  audioRoutes(context);
  pageRoutes(context, app);
  // The checkout routes and the test interface hold this same array, so steps pushed by a test
  // reach the routes. It must be changed in place, never replaced.
  const checkoutScript: CheckoutStep[] = [];
  checkoutRoutes(context, app, checkoutScript);
  passageHelpRoutes(context);
  pilotRoutes(context);
  if (options.web !== undefined && existsSync(options.web)) {
    await app.register(fastifyStatic, {
      root: resolve(options.web),
      prefix: "/",
      index: "index.html",
    });
    const samples = options.samples ?? join(repository, "build/samples");
    // The second static plugin must not decorate the reply again, because Fastify refuses to add
    // the same decorator twice.
    if (existsSync(samples))
      await app.register(fastifyStatic, {
        root: resolve(samples),
        prefix: "/samples/",
        decorateReply: false,
      });
  }

  const host = options.host ?? "127.0.0.1";
  try {
    // Port 0 lets the system choose a free port, which is read back from the server below.
    await app.listen({ host, port: options.port ?? 0 });
  } catch (error) {
    // With no handle returned, the caller could not close anything, so a failed listen, such as on
    // a port in use, releases server and database before passing the error on.
    await app.close();
    database.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : options.port;
  origin = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  const test = options.test ? new ShopTestInterface(context, requests, checkoutScript) : undefined;
  return {
    url: origin,
    mailboxUrl: `${origin}/mailbox/`,
    mailbox: context.mailbox,
    // A getter, so a shop started without the test option fails when test is read, not at start.
    get test(): ShopTestInterface {
      if (test === undefined) throw new Error("The shop was started without its test interface.");
      return test;
    },
    async close() {
      // The server closes first, since request handlers use the database.
      await app.close();
      database.close();
    },
  };
}

/**
 * Adds one API route and fixes the order of its checks: a scripted 401, then a missing customer,
 * then a wrong country, then the handler. The first that applies decides the answer, so a handler
 * behind needsCustomer can rely on a customer being there.
 */
function register(
  app: FastifyInstance,
  context: ShopContext,
  method: "GET" | "POST",
  path: string,
  route: ShopRoute,
  needsCustomer: boolean,
  handler: Handler<Call>,
): void {
  app.route({
    method,
    url: path,
    handler: async (request, reply) => {
      // Taken before any check, so a request refused with 401 or 400 still uses up one turn of a
      // queued fault.
      const fault = context.options.test ? context.faults.take(route) : undefined;
      // Looked up on open routes too, where the handler may receive undefined.
      const customer = context.accounts.customer(request.headers.authorization);
      let result: Answer;
      const country = queryCountry(request, route);
      if (fault?.unauthorized) result = faulted(failure(401, "Sign in again."), fault);
      else if (needsCustomer && customer === undefined) result = failure(401, "Sign in again.");
      else if (typeof country === "object") result = country;
      else {
        const call = {
          request,
          body: request.body,
          fault,
          country,
          params: request.params as { [name: string]: string },
          customer,
        };
        result = faulted(await handler(call), fault);
      }
      // The status is read after the fault was applied, so a renewed token goes out with a 200
      // answer alone, and only when the request had a known customer.
      if (fault?.renewToken && customer !== undefined && result.status === 200)
        result = withHeader(result, "set-auth-token", context.accounts.openSession(customer.id));
      await answer(reply, result, fault);
    },
  });
}

/** The one query an API route takes, "?country=XX" of a served country; an answer when it is wrong. */
function queryCountry(request: FastifyRequest, route: ShopRoute): string | undefined | Answer {
  // This route checks its own version and sha256 query, which the rule below would refuse.
  if (route === "pilotDownload") return undefined;
  const query = request.query as { [name: string]: unknown };
  const names = Object.keys(query);
  if (names.length === 0) return undefined;
  const country = query["country"];
  // A country sent twice parses to an array and fails the string test. GB passes, gb gets 400
  // here, and ZZ passes here but is refused by the next check.
  if (names.length > 1 || typeof country !== "string" || !/^[A-Z]{2}$/.test(country))
    return failure(400, "The only query is a country of two capital letters");
  if (!countryCurrencies.has(country)) return failure(400, "Unsupported country");
  return country;
}

/**
 * Returns a copy, leaving the handler's answer untouched; a header of the same name is replaced.
 */
function withHeader(result: Answer, name: string, value: string): Answer {
  return { ...result, headers: { ...result.headers, [name]: value } };
}

async function answer(
  reply: FastifyReply,
  result: Answer,
  fault: ShopFault | undefined,
): Promise<void> {
  // From here Fastify no longer writes the reply itself, which leaves the raw response to send.
  reply.hijack();
  try {
    await send(reply.raw, result, fault, true);
  } catch {
    // Part of the answer may already be out, so no error answer can follow; the connection is cut
    // instead.
    reply.raw.destroy();
  }
}

export type { Customer };
