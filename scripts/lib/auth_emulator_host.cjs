// Runs firebase-tools' Auth emulator in this process, without the CLI's hub,
// logging ports or network checks: node auth_emulator_host.cjs <host> <port> <projectId>
const { AuthEmulator } = require('firebase-tools/lib/emulator/auth');

const [host = '127.0.0.1', port = '9099', projectId = 'demo-orvo'] = process.argv.slice(2);
const emulator = new AuthEmulator({ host, port: Number(port), projectId });

emulator.start().then(
  () => console.log(`Auth emulator listening on ${host}:${port} for ${projectId}`),
  (error) => {
    console.error(`Auth emulator failed to start: ${error.message}`);
    process.exit(1);
  },
);

const stop = () => emulator.stop().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
