// Builds the client and serves it. (Until the reference service lands, the client is served alone.)
import { execFileSync } from 'node:child_process';

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
const { preview } = await import('vite');
const port = Number(process.env.PORT ?? 8080);
await preview({ preview: { port, host: '127.0.0.1', strictPort: true } });
console.log(`Tovix is at http://127.0.0.1:${port}/`);
