const http = require('node:http');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// A module is run when its import is first used rather than when the importing file starts, so
// the sign-in form does not wait for code that only later screens or taps call.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// `npm run dev`: the web app on the Expo dev server reaches the backend through it, on one
// origin, as it does when the backend serves the web build.
const backend = process.env.QUILLARK_DEV_BACKEND;
const backendPaths = /^\/(api|uploads|media|pay)(\/|\?|$)/;

function proxyToBackend(request, response) {
  const target = new URL(backend);
  const upstream = http.request(
    {
      hostname: target.hostname,
      port: target.port,
      path: request.url,
      method: request.method,
      headers: { ...request.headers, host: target.host },
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  upstream.on('error', () => {
    if (response.headersSent) return response.destroy();
    response.writeHead(502, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify({ statusCode: 502, error: 'Bad Gateway', message: `The backend at ${backend} is not answering` }),
    );
  });
  request.pipe(upstream);
}

if (backend) {
  const enhance = config.server?.enhanceMiddleware;
  config.server = {
    ...config.server,
    enhanceMiddleware: (metroMiddleware, server) => {
      const metro = enhance ? enhance(metroMiddleware, server) : metroMiddleware;
      return (request, response, next) =>
        backendPaths.test(request.url ?? '') ? proxyToBackend(request, response) : metro(request, response, next);
    },
  };
}

module.exports = config;
