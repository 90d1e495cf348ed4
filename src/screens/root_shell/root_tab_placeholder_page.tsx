/**
 * The page of a root tab whose screen has not landed yet: a scrolling column on the tab's
 * controller, named for the tab. "我的" also shows the signed-in user, a "设置" row that opens the
 * settings page (its own chunk) and "退出登录", so the account can be reached from the shell.
 */
import { Suspense, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import type { Listenable } from '../../platform/change_notifier';
import { deferredComponent, deferredModule } from '../../platform/deferred_module';
import { useNavigator } from '../../platform/navigator';
import { useNotifierSelector, useOptionalScoped } from '../../platform/scope';
import type { ProfileSettingsAppState } from '../profile/profile_settings_screen';
import { GlassPanel } from '../../widgets/glass_panel';
import { profilePagesStateKey } from '../profile/profile_pages_state';
import { openActivityCenter, openCreatorApplication } from '../creator_tools/creator_tools_navigation';
import {
  openModelManagement,
  openSupportChat,
  openSupportContactQr,
  openThemeStyle,
} from '../profile/profile_page_navigation';
import { supportChatStateKey } from '../profile/support_chat_state';
import type { ScrollController } from '../../widgets/scroll_controller';

export interface ProfilePlaceholderState extends Listenable {
  readonly currentUser: { readonly displayName: string } | null | undefined;
  /** The support contact the "联系客服" row opens with; absent in a harness of the shell alone. */
  readonly systemMetaConfig?: { readonly supportContact: string; readonly supportContactQrUrl: string };
  logout(): Promise<unknown>;
}

const profileSettingsModule = deferredModule(() => import('../profile/profile_settings_screen'));
const ProfileSettingsScreen = deferredComponent(
  profileSettingsModule,
  (module) => module.ProfileSettingsScreen,
);

export interface RootTabPlaceholderPageProps {
  title: string;
  scrollController: ScrollController;
  userName?: string;
  onSignOut?: () => void;
  onOpenSettings?: () => void;
  /** The entries of the pages the tab opens, under the account panel. */
  entries?: ReactNode;
}

/** Rows enough to scroll, so a kept position and the scroll to the top can be seen. */
const placeholderRows = Array.from({ length: 24 }, (_, index) => index + 1);

export function RootTabPlaceholderPage({
  title,
  scrollController,
  userName,
  onSignOut,
  onOpenSettings,
  entries,
}: RootTabPlaceholderPageProps) {
  const [note, setNote] = useState('');
  return (
    <Box
      ref={scrollController.attachRef}
      data-testid={`root-tab-page-${title}`}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box sx={{ p: 2, pt: 'max(env(safe-area-inset-top), 16px)', display: 'grid', gap: 1.5, pb: '110px' }}>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        {onSignOut !== undefined ? (
          <GlassPanel padding={16} borderRadius={18}>
            <Typography sx={{ fontWeight: 600 }}>{userName ?? ''}</Typography>
            {onOpenSettings !== undefined ? (
              <ButtonBase
                onClick={onOpenSettings}
                sx={{
                  mt: 1.5,
                  width: '100%',
                  minHeight: 48,
                  px: 1.5,
                  justifyContent: 'space-between',
                  borderRadius: '14px',
                  border: '1px solid var(--app-border)',
                  font: 'inherit',
                  fontWeight: 600,
                  color: 'var(--app-text)',
                }}
              >
                <span>设置</span>
                <span aria-hidden>›</span>
              </ButtonBase>
            ) : null}
            <Button variant="outlined" sx={{ mt: 1.5 }} onClick={onSignOut}>
              退出登录
            </Button>
          </GlassPanel>
        ) : null}
        {entries}
        <TextField size="small" label="备注" value={note} onChange={(event) => setNote(event.target.value)} />
        {placeholderRows.map((row) => (
          <GlassPanel key={row} padding={16} borderRadius={16}>
            <Typography color="text.secondary">{`${title} · ${row}`}</Typography>
          </GlassPanel>
        ))}
      </Box>
    </Box>
  );
}

/** "我的" until the "me" tab lands. */
export function ProfilePlaceholderPage({
  state,
  settingsState,
  scrollController,
}: {
  state: ProfilePlaceholderState;
  /** The settings page's state; without it (a harness of the shell alone) there is no "设置" row. */
  settingsState?: ProfileSettingsAppState;
  scrollController: ScrollController;
}) {
  const userName = useNotifierSelector(state, (s) => s.currentUser?.displayName ?? '');
  const navigator = useNavigator();
  const pages = useOptionalScoped(profilePagesStateKey);
  const supportState = useOptionalScoped(supportChatStateKey);
  return (
    <RootTabPlaceholderPage
      title="我的"
      scrollController={scrollController}
      userName={userName}
      onSignOut={() => void state.logout()}
      onOpenSettings={
        settingsState === undefined
          ? undefined
          : () =>
              void navigator.push(
                <Suspense fallback={null}>
                  <ProfileSettingsScreen appState={settingsState} />
                </Suspense>,
              )
      }
      entries={
        pages === undefined ? null : (
          <>
            <Button variant="outlined" onClick={() => void openModelManagement(navigator, pages)}>
              模型管理
            </Button>
            <Button variant="outlined" onClick={() => void openThemeStyle(navigator, pages)}>
              主题样式
            </Button>
            <Button variant="outlined" onClick={() => void openCreatorApplication(navigator, pages)}>
              创作者申请
            </Button>
            <Button variant="outlined" onClick={() => void openActivityCenter(navigator, pages)}>
              推广活动
            </Button>
            {supportState !== undefined ? (
              <Button variant="outlined" onClick={() => void openSupportChat(navigator, supportState)}>
                联系管理
              </Button>
            ) : null}
            <Button
              variant="outlined"
              onClick={() => {
                const config = state.systemMetaConfig;
                void openSupportContactQr(
                  navigator,
                  config?.supportContactQrUrl ?? '',
                  config?.supportContact ?? '',
                );
              }}
            >
              联系客服
            </Button>
          </>
        )
      }
    />
  );
}

export default RootTabPlaceholderPage;
