// Opening the conversation with a member from outside its screens (a banner, a notification): back
// to it when the stack holds it, otherwise a new screen over the current one.
import { conversationMember, navigation } from '../base/navigation';

export function openConversation(member: string): void {
  const state = navigation.route();
  if (!state) return;
  const held = state.routes.some((r) => conversationMember(r) === member);
  if (held) navigation.navigate('profile', { user_id: member });
  else navigation.push('profile', { user_id: member });
}

/** A tap on a notification: its conversation once the first screen has shown (not over the start
 * screen, and not before sign-in); given up after 10 s. */
export function openWhenShown(member: string): void {
  const open = () => {
    const state = navigation.route();
    const top = state ? state.routes[state.index]?.name : undefined;
    if (!top || top === 'loading') return false;
    if (top !== 'login') openConversation(member);
    return true;
  };
  if (open()) return;
  const timer = setInterval(() => open() && clearInterval(timer), 100);
  setTimeout(() => clearInterval(timer), 10_000);
}
