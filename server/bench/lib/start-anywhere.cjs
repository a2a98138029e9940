'use strict';
/**
 * autocannon's setupClient: each connection starts its list of requests at a place of its own,
 * so that a crowd's connections ask for different customers at any moment, as independent
 * customers do, instead of all for the same one in step.
 */
module.exports = function startAnywhere(client) {
  const requests = client.opts.requests;
  if (!Array.isArray(requests) || requests.length < 2) return;
  const from = Math.floor(Math.random() * requests.length);
  client.setRequests([...requests.slice(from), ...requests.slice(0, from)]);
};
