import { buildApp } from './app.ts';
import { demoSignInNote } from './lib/startup.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const app = await buildApp(settings);

try {
  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info({ address, publicUrl: settings.publicUrl }, `Quillark server ready at ${address}`);
  const demoNote = demoSignInNote(settings, process.env.NODE_ENV);
  if (demoNote) app.log.info(demoNote);
  // a person at a terminal gets the two facts in plain words besides the JSON log lines
  if (process.stdout.isTTY) {
    const lines = [`\n  Quillark is running at ${settings.publicUrl}`];
    if (demoNote) lines.push(`  ${demoNote}`);
    process.stdout.write(`${lines.join('\n')}\n\n`);
  }
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  await app.close();
  process.exit(1);
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  });
}
