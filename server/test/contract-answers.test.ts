/*
 * Holds the contract package to the OpenAPI description the server publishes. Each route in
 * `answers` must have exactly one success answer with the same schema, and each in `fileAnswers`
 * must offer just its one media type. Contract routes are the starting point, so a server route
 * the contract lacks goes unnoticed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { answers, fileAnswers } from '@quillark/contract';
import { buildTestApp } from './helpers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the description is walked as plain JSON
type Json = any;

test("the contract's answer of each app route is the one the server publishes for it", async () => {
  const app = await buildTestApp('sqlite::memory:');
  try {
    const description = (await app.inject({ method: 'GET', url: '/api/openapi.json' })).json<Json>();
    for (const [route, schema] of Object.entries(answers)) {
      const [method, path] = route.split(' ');
      // Turns a route's `/product/:id` into the description's `/api/product/{id}`.
      const openApiPath = `/api${path.replace(/:(\w+)/g, '{$1}')}`;
      const operation = description.paths[openApiPath]?.[method.toLowerCase()];
      assert.ok(operation, `${route} is a route of the server`);
      const success = Object.entries(operation.responses as Record<string, Json>).filter(([code]) => /^2/.test(code));
      assert.equal(success.length, 1, `${route} has one success answer`);
      const published = success[0][1].content['application/json'].schema;
      // The round trip through JSON drops undefined and symbol keys, which the published copy
      // cannot carry and a strict comparison would count as differences.
      assert.deepEqual(JSON.parse(JSON.stringify(schema)), published, route);
    }
    for (const [route, mediaType] of Object.entries(fileAnswers)) {
      const [method, path] = route.split(' ');
      const operation = description.paths[`/api${path.replace(/:(\w+)/g, '{$1}')}`]?.[method.toLowerCase()];
      assert.ok(operation, `${route} is a route of the server`);
      assert.deepEqual(Object.keys(operation.responses['200'].content), [mediaType], route);
    }
  } finally {
    await app.close();
  }
});
