/*
 * Pins how a faked answer is tied to a server route and checked against that route's contract. A
 * method and path resolve to a route pattern, and a success answer that does not fit makes the
 * request reject and also records a refusal. Tests that provoke a refusal collect it with
 * takeRefusals, since the counts checked here depend on nothing being left over from an earlier
 * test.
 */
import { api, apiClient } from '../src/core/api';
import { contractRoute, fakeBackend, takeRefusals } from './support/fakeBackend';
import { aCart, aProduct } from './support/records';

let backend: ReturnType<typeof fakeBackend>;
// The route table cases create no backend, so the optional call keeps this hook from throwing on
// undefined.
afterEach(() => backend?.restore());

describe('fake answers held to the contract', () => {
  // order/extend would also fit /order/:orderId, so a literal segment has to win over a parameter.
  // The method counts too: product/p1 resolves for GET but not for DELETE.
  it.each([
    ['GET', 'product', 'GET /product'],
    ['GET', 'product/p1', 'GET /product/:id'],
    ['PUT', 'order/extend', 'PUT /order/extend'],
    ['PUT', 'order/o1', 'PUT /order/:orderId'],
    ['PUT', 'order/accept/o1', 'PUT /order/accept/:orderId'],
    ['PUT', 'order/rental/update-order-status', 'PUT /order/:orderType/update-order-status'],
    ['DELETE', 'product/p1', undefined],
  ])('%s %s is answered as %s', (method, path, route) => {
    expect(contractRoute(method, path)).toBe(route);
  });

  it('refuses an answer the server could not send, naming the route and what is missing', async () => {
    backend = fakeBackend({ 'GET product/p1': { data: { _id: 'p1', title: 'Oak Frame', salePrice: 45, price: 60 } } });
    await expect(api.catalogue.product('p1')).rejects.toThrow('is not a GET /product/:id answer');
    const [refusal] = takeRefusals();
    expect(refusal).toContain('reference');
    expect(refusal).toContain('category');
  });

  it.each([
    ['a wrong member type', 'GET cart', { data: { body: [{ ...aCart(), products: 'none' }] } }],
    ['no body at all', 'POST cart', { data: {} }],
    ['a route the server does not have', 'GET cart/summary', { data: {} }],
  ])('refuses %s', async (_name, route, answer) => {
    backend = fakeBackend({ [route]: answer });
    const [method, path] = route.split(' ');
    await expect(apiClient.http.request({ method, url: path })).rejects.toThrow('fake answer of');
    expect(takeRefusals()).toHaveLength(1);
  });

  it('lets a whole record through, and failure answers unchecked', async () => {
    backend = fakeBackend({
      'GET product/p1': { data: aProduct({ _id: 'p1' }) },
      'GET product/p2': { status: 500, data: { anything: true } },
    });
    await expect(api.catalogue.product('p1')).resolves.toMatchObject({ data: { _id: 'p1' } });
    // The 500 body fits no product, yet it arrives as an ordinary response error and leaves no
    // refusal behind.
    await expect(api.catalogue.product('p2')).rejects.toMatchObject({ response: { status: 500 } });
    expect(takeRefusals()).toEqual([]);
  });
});
