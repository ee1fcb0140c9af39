// The notifications of this build. Each build resolves its own file (systemNotifications.web.ts in
// the browser); this declaration is what every one of them provides.
import type { NotificationSystem } from './notify';

export declare function createNotificationSystem(): NotificationSystem;
