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
