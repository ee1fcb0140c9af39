// The realtime socket's transport on this build. Each build resolves its own file
// (realtimeTransport.web.ts in the browser); this declaration is what every one of them provides.
import type { RealtimeTransport } from './realtime';

export declare function createRealtimeTransport(): RealtimeTransport;
