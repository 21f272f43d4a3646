// The chat settings of a conversation, as both chat screens keep them: pinned (`isTop`) and muted
// (`isNewMessageTip`), loaded on entering and flipped from the settings menu. The store's pin and
// mute are changed only after the backend agreed.
import { reactive } from 'vue';
import { getChatSetting, updateOrAddChatSetting } from '../../backend/sessions';
import { useConversations } from '../../state/conversations';
import { toast } from '../../ui/index';

export const OPERATION_FAILED = '操作失败';
/** Time-out of the chat-setting request on entering: one-to-one and group. */
export const CHAT_SETTING_TIMEOUT_MS = { C2C: 100_000, GROUP: 10_000 } as const;

export interface ChatSettingsState {
  isTop: 0 | 1;
  isNewMessageTip: 0 | 1;
}

export interface ChatSettingsOptions {
  /** Own `userNumber`. */
  identifier: () => string;
  /** The peer's account or the group id. */
  friendIdentifier: () => string;
  timeoutMs: number;
  /** Hides the settings menu (at once, before the answer). */
  hideMenu?: () => void;
}

export function createChatSettings(options: ChatSettingsOptions) {
  const conversations = useConversations();
  const state = reactive<ChatSettingsState>({ isTop: 0, isNewMessageTip: 0 });

  async function load(): Promise<void> {
    const answer = await getChatSetting(
      { identifier: options.identifier(), friendIdentifier: options.friendIdentifier() },
      { timeout: options.timeoutMs },
    );
    if (!answer.success) return;
    const setting = answer.data?.chatSetting;
    state.isTop = Number(setting?.isTop) === 1 ? 1 : 0;
    state.isNewMessageTip = Number(setting?.isNewMessageTip) === 1 ? 1 : 0;
  }

  async function change(field: keyof ChatSettingsState): Promise<void> {
    const before = state[field];
    const value: 0 | 1 = before === 0 ? 1 : 0;
    const id = options.friendIdentifier();
    options.hideMenu?.();
    const flip = field === 'isTop' ? { isTop: value } : { isNewMessageTip: value };
    const answer = await updateOrAddChatSetting({ identifier: options.identifier(), friendIdentifier: id, ...flip });
    if (!answer.ok) return;
    if (!answer.success) {
      toast(OPERATION_FAILED);
      return;
    }
    state[field] = value;
    if (field === 'isTop') {
      toast(before === 0 ? '置顶成功' : '取消置顶成功');
      if (value === 1) conversations.setToTop(id);
      else conversations.cancelTop(id);
    } else {
      toast(before === 0 ? '免打扰设置成功' : '取消免打扰成功');
      if (value === 1) conversations.setNoTrouble(id);
      else conversations.cancelNoTrouble(id);
    }
  }

  return {
    state,
    load,
    setToTop: () => change('isTop'),
    noTrouble: () => change('isNewMessageTip'),
  };
}

export type ChatSettings = ReturnType<typeof createChatSettings>;
