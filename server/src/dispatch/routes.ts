/*
 * Turns the driver app's HTTP calls into calls on the dispatch store. A handler takes the driver
 * from me(req), the id from the path and the raw fields it needs from the body, and passes them
 * on. Ownership, status and value checks mostly sit in the store, whose thrown errors become the
 * answers. No state is kept here.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { me, requireDriver } from '../auth/guards.js';
import type { AppContext } from '../context.js';
import { notFound } from '../http-errors.js';
import { fields, idOf } from '../request.js';
import { avatarSvg } from './avatar.js';
import type { Action, Store } from './store.js';

type IdParams = { id: string };
/** JSON null, as the app reads "nothing". */
const none = (reply: FastifyReply) => reply.type('application/json; charset=utf-8').send('null');

/** What the driver's app calls. Every id not of the caller's own answers 404. */
export function registerDriverDispatchRoutes(app: FastifyInstance, ctx: AppContext, store: Store): void {
  const guard = { preHandler: requireDriver(ctx) };

  app.get('/api/providers/me/pending-offer', guard, async (req, reply) => {
    const offer = store.pendingOffer(me(req));
    // none(reply) returns the reply itself, which tells Fastify that this async handler has
    // already sent its answer.
    return offer ?? none(reply);
  });

  app.get('/api/providers/me/active-ride', guard, async (req, reply) => {
    const m = store.missionUnderWay(me(req));
    return m ? { id: m.id } : none(reply);
  });

  app.post<{ Params: IdParams }>('/api/offers/:id/bid', guard, async (req) =>
    store.bid(me(req), idOf(req.params.id), fields(req.body)['fare']),
  );

  app.post<{ Params: IdParams }>('/api/offers/:id/decline', guard, async (req) => store.decline(me(req), idOf(req.params.id)));

  app.get<{ Params: IdParams }>('/api/rides/:id', guard, async (req) => store.rideRecord(store.ownMission(me(req), idOf(req.params.id))));

  // The action is both the path segment and the key into STEPS. 'complete' on a parcel ends in a
  // conflict, because STEPS gives it no parcel status to leave from.
  for (const action of ['en-route', 'arrived', 'start', 'complete'] as Action[]) {
    app.post<{ Params: IdParams }>(`/api/rides/:id/${action}`, guard, async (req) => store.step(me(req), idOf(req.params.id), action));
  }

  app.post<{ Params: IdParams }>('/api/deliveries/:id/picked-up', guard, async (req) =>
    store.step(me(req), idOf(req.params.id), 'picked-up'),
  );

  app.post<{ Params: IdParams }>('/api/deliveries/:id/deliver', guard, async (req) =>
    store.deliver(me(req), idOf(req.params.id), fields(req.body)['code']),
  );

  app.get<{ Params: IdParams }>('/api/missions/:id/contacts', guard, async (req) => store.contacts(me(req), idOf(req.params.id)));

  app.post<{ Params: IdParams }>('/api/rides/:id/rate', guard, async (req) => {
    const b = fields(req.body);
    return store.rate(me(req), idOf(req.params.id), b['stars'], b['comment']);
  });

  app.get<{ Params: IdParams }>('/api/customers/:id/photo', guard, async (req, reply) => {
    const id = idOf(req.params.id);
    // ownMission and ownOffer make this check for the other routes; photoCustomer binds the id
    // straight into its query.
    const c = Number.isSafeInteger(id) ? store.photoCustomer(me(req), id) : undefined;
    if (!c) throw notFound('Photo introuvable.');
    // no-store keeps a cached copy from outliving the period in which photoCustomer grants access.
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(avatarSvg(c.customer_id, c.customer_name));
  });
}
