// The upload transport on this build. Each build resolves its own file (uploadTransport.web.ts in
// the browser); this declaration is what every one of them provides.
import type { UploadTransport } from './upload';

export declare function createUploadTransport(): UploadTransport;
