// Runs the stand-in API server on a fixed port for local use of the app:
//   npx tsx test/peers/api_server/main.ts
// It reads .env (the same file the app's build reads) for QUILLET_API_PORT, QUILLET_API_DEVICE_LIMIT
// (devices per account, default 3), VITE_API_PARAMS_KEY, VITE_API_PACKAGE_KEY and VITE_APP_PACKAGE. A demo account is made when QUILLET_API_DEMO_ACCOUNT and
// QUILLET_API_DEMO_PASSWORD are set; otherwise sign up in the app.
import { startApiServer } from './api_server.ts';

try {
  process.loadEnvFile('.env');
} catch {
  // no .env: the environment alone must carry the settings
}

const env = process.env;
const missing = ['VITE_API_PARAMS_KEY', 'VITE_API_PACKAGE_KEY', 'VITE_APP_PACKAGE'].filter((k) => !env[k]);
if (missing.length) {
  console.error(`stand-in API server: missing settings ${missing.join(', ')} (copy .env.example to .env)`);
  process.exit(1);
}

const port = Number(env.QUILLET_API_PORT ?? 8787);
const server = await startApiServer({
  port,
  deviceLimit: Number(env.QUILLET_API_DEVICE_LIMIT) > 0 ? Number(env.QUILLET_API_DEVICE_LIMIT) : 3,
  paramsKey: env.VITE_API_PARAMS_KEY as string,
  packageKey: env.VITE_API_PACKAGE_KEY as string,
  appPackage: env.VITE_APP_PACKAGE as string,
}).catch((e: NodeJS.ErrnoException) => {
  console.error(
    e.code === 'EADDRINUSE'
      ? `stand-in API server: port ${port} is already in use (QUILLET_API_PORT moves it)`
      : `stand-in API server: ${e.message}`,
  );
  process.exit(1);
});

if (env.QUILLET_API_DEMO_ACCOUNT && env.QUILLET_API_DEMO_PASSWORD) {
  server.state.addAccount({ account: env.QUILLET_API_DEMO_ACCOUNT, password: env.QUILLET_API_DEMO_PASSWORD });
  console.log(`stand-in API server: demo account ${env.QUILLET_API_DEMO_ACCOUNT} is ready`);
}
// Nothing is mailed or texted: a password-reset code shows here instead.
server.state.store.onCodeSent = (c) =>
  console.log(`stand-in API server: reset code for ${c.account}: ${c.code}`);
console.log(`stand-in API server listening on ${server.url}`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
