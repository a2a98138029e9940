import { buildApp } from './app.ts';
import { demoAdmin, loadSettings } from './settings.ts';

const settings = loadSettings();
const app = await buildApp(settings);

try {
  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info({ address, publicUrl: settings.publicUrl }, `Quillark server ready at ${address}`);
  if (settings.seed === 'demo') {
    app.log.info(`Demo sign-in: ${settings.demoEmail} / ${settings.demoPassword}`);
  }
  // a person at a terminal gets the two facts in plain words besides the JSON log lines
  if (process.stdout.isTTY) {
    const lines = [`\n  Quillark is running at ${settings.publicUrl}`];
    if (settings.seed === 'demo') lines.push(`  Demo sign-in: ${settings.demoEmail} / ${settings.demoPassword}`);
    lines.push(`  Back office: ${settings.publicUrl}/admin`);
    // only the built-in demo staff account is shown; a password set in ADMIN_PASSWORD never is
    if (settings.adminEmail === demoAdmin.email && settings.adminPassword === demoAdmin.password)
      lines.push(`  Demo staff sign-in: ${demoAdmin.email} / ${demoAdmin.password}`);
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
