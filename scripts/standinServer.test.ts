import { spawn } from 'child_process';
import path from 'path';

// `npm start` runs the stand-in under plain Node (tsx, ES modules), where a module cycle that jest
// tolerates can fail at load: start it the same way and wait for its ready line.
jest.setTimeout(60000);

test('the stand-in server starts with the demo world under plain Node', async () => {
  const root = path.resolve(__dirname, '..');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('scripts', 'standin-server.ts')], {
    cwd: root,
    env: { ...process.env, TOVANI_STANDIN_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const ready = await new Promise<boolean>((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('STANDIN_READY ')) resolve(true);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.on('exit', () => resolve(false));
  });
  child.kill('SIGTERM');
  expect({ ready, err: ready ? '' : err.slice(-2000) }).toEqual({ ready: true, err: '' });
});
