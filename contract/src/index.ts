/*
 * What the app and the server agree on: the request and answer schemas of every resource, with
 * their static types. The server validates, serializes and describes /api with these; the app
 * imports the types only.
 */
export * from './address.ts';
export * from './cart.ts';
export * from './category.ts';
export * from './city.ts';
export * from './common.ts';
export * from './customer.ts';
export * from './equipment.ts';
export * from './error.ts';
export * from './favorite.ts';
export * from './lov.ts';
export * from './notification.ts';
export * from './order.ts';
export * from './page.ts';
export * from './payment.ts';
export * from './places.ts';
export * from './product.ts';
export * from './service-request.ts';
export * from './staff.ts';
export * from './answers.ts';
