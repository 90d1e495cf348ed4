/**
 * "联系管理" until the support chat page lands: the page a support row opens, so the row is never
 * a dead tap. It names the conversation it stands for and offers the way back.
 */
import { DetailStatusScaffold } from '../../widgets/detail_status_scaffold';
import { GlassPanel } from '../../widgets/glass_panel';

export function SupportChatPlaceholder({ conversationId }: { conversationId: number | undefined }) {
  return (
    <DetailStatusScaffold title="联系管理">
      <GlassPanel padding={20} borderRadius={20}>
        <div data-support-chat-placeholder={conversationId ?? 'default'} style={{ textAlign: 'center' }}>
          联系管理对话即将开放，请稍后再来。
        </div>
      </GlassPanel>
    </DetailStatusScaffold>
  );
}

export default SupportChatPlaceholder;
