/**
 * What the account centre's buttons do: the dialogs they open, the pages they push and the state
 * operations they run under the page's one command guard. Built by `ProfileCenterPage` for its
 * plain-props view; every late outcome checks that the page is still shown.
 */
import { deployment } from '../../core/config/deployment';
import { showAppSnackBar } from '../../core/utils/app_snackbar';
import { copyToClipboard } from '../../core/utils/clipboard_copy';
import { openExternalLink } from '../../core/utils/external_link';
import type { Character } from '../../models/character';
import type { NavigatorApi } from '../../platform/navigator';
import { askCreatorExchangeAmount } from './creator_earnings';
import {
  _continueRechargePayment,
  _handleMembershipRecharge,
  _handleRecharge,
  _refreshRechargeOrderStatus,
} from './payment_flow';
import type { PaymentFlowHost } from './payment_flow';
import type { ProfileCenterCommands } from './profile_center_commands';
import {
  showCdkDialog,
  showDeleteCharacterDialog,
  showPromotionCodeDialog,
  showPromotionDialog,
  showSupportTicketDialog,
} from './profile_center_dialogs';
import type { CollectionHubTab, CreatorHubTab } from './profile_center_library';
import {
  openAuthorProfilePage,
  openCharacterEditorPage,
  openCreatorApplicationPage,
  openProfileCharacterDetailPage,
  openSupportContactPage,
  openSupportConversationPage,
} from './profile_center_pages';
import { deleteRefusalText, officialChannelAddress, officialChannelIsLink } from './profile_center_rules';
import type { ProfileCenterState } from './profile_center_state';
import type { ProfileCenterViewActions, RechargeTab } from './profile_center_view';

/**
 * What the page supplies to the actions. Its functions are taken off the object when the actions
 * are built, so they must work without `this`.
 */
export interface ProfileCenterActionsHost {
  readonly state: ProfileCenterState;
  readonly navigator: NavigatorApi;
  readonly commands: ProfileCenterCommands;
  readonly payments: PaymentFlowHost;
  isMounted(): boolean;
  selectRechargeTab(tab: RechargeTab): void;
  selectCreatorHubTab(tab: CreatorHubTab): void;
  selectCollectionHubTab(tab: CollectionHubTab): void;
  /** Loads the model catalogue an editor needs when none is held. */
  prepareModelCatalogue(): Promise<void>;
  refreshMyCharacters(): Promise<void>;
  /** The editor of an own character, read afresh first; the saved character, none when left. */
  openCharacterEditor(character: Character): Promise<Character | undefined>;
  loadMoreMyCharactersIfNeeded(): void;
  refreshCollectionHub(): Promise<void>;
}

/**
 * Passed to `catch` so that a load nobody awaits does not end as an unhandled rejection.
 */
function ignore(): void {
  // Loaders keep their failures in the state's error fields, shown by the lists.
}

/**
 * The editor page's result is untyped, so this tests its shape: an object with an `id` and a
 * `name`. Leaving the editor without a value fails the test.
 */
function isCharacter(value: unknown): value is Character {
  return typeof value === 'object' && value !== null && 'id' in value && 'name' in value;
}

/**
 * The handlers return nothing to the view: each drops its promise with `void`. Those that ask
 * something first show a dialog, stop on undefined, and only then enter the guard, so an open
 * dialog does not occupy it.
 */
export function profileCenterActions({
  state,
  navigator,
  commands,
  payments,
  isMounted,
  selectRechargeTab,
  selectCreatorHubTab,
  selectCollectionHubTab,
  prepareModelCatalogue,
  refreshMyCharacters,
  openCharacterEditor,
  loadMoreMyCharactersIfNeeded,
  refreshCollectionHub,
}: ProfileCenterActionsHost): ProfileCenterViewActions {
  // Looks only at a creator store that is already loaded and does not cause a load; with none
  // loaded, no exchange counts as running.
  const exchanging = () => state.loadedCreatorStore()?.creatorPointsExchanging === true;
  return {
    openCreatorApplication: () => void openCreatorApplicationPage(navigator, state),
    selectRechargeTab,
    selectCreatorHubTab,
    selectCollectionHubTab,
    redeemCdk: () =>
      void (async () => {
        const code = await showCdkDialog(navigator);
        if (code === undefined) return;
        // The payments are fetched inside the action, so a failure to get them counts as a failure
        // of the command, not as a stray rejection.
        await commands.runAction(
          'cdk_dialog',
          async () => (await state.payments()).redeemCdk(code.trim()),
          'CDK 已兑换',
        );
      })(),
    fillInvitationCode: () =>
      void (async () => {
        // The description comes from the loaded insights; before they arrive, the dialog opens
        // with an empty one.
        const code = await showPromotionDialog(
          navigator,
          state.profileInsights?.promotionConfig.description ?? '',
        );
        if (code === undefined) return;
        await commands.runAction(
          'promotion_dialog',
          async () => (await state.payments()).createPromotionReward(code.trim()),
          '邀请码已提交，邀请奖励与充值返积分已生效',
        );
      })(),
    setOwnPromotionCode: () =>
      void (async () => {
        const profile = state.profileSummary;
        // Without a loaded profile there is no current code to start the dialog from, so nothing
        // opens.
        if (profile === undefined) return;
        const code = await showPromotionCodeDialog(navigator, profile.promotionCode);
        if (code === undefined) return;
        await commands.runAction(
          'promotion_code_dialog',
          async () => {
            // Read again here instead of reusing `profile`, because the code may have changed
            // while the dialog was open, and this is the value a failed save goes back to.
            const previous = state.profileSummary?.promotionCode ?? '';
            // `saveProfile` is given a flag and not the code, so the new code has to be in the
            // state before the call.
            state.updatePromotionCode(code.trim());
            try {
              await state.saveProfile({ includePromotionCode: true });
            } catch (error) {
              // With "A1" changed to "B2", a failed save puts "A1" back. The rethrow is needed
              // too: without it the command would end normally and report success.
              state.updatePromotionCode(previous);
              throw error;
            }
          },
          '邀请码已更新',
        );
      })(),
    submitSupportTicket: () =>
      void (async () => {
        const ticket = await showSupportTicketDialog(navigator);
        if (ticket === undefined) return;
        await commands.runAction(
          'support_dialog',
          async () => (await state.support()).createSupportTicket(ticket),
          '工单已提交，客服页已刷新',
        );
      })(),
    openSupportConversation: () => void openSupportConversationPage(navigator, state),
    openSupportContact: () =>
      void openSupportContactPage(
        navigator,
        state.systemMetaConfig.supportContactQrUrl,
        state.systemMetaConfig.supportContact,
      ),
    openOfficialChannel: () => void openOfficialChannel(state, isMounted),
    createSimple: () =>
      void (async () => {
        // Comes before the editor so that the catalogue is at hand when it opens. The wait can
        // outlast the page, hence the check that follows.
        await prepareModelCatalogue();
        if (!isMounted()) return;
        await openCharacterEditorPage(navigator, 'simple');
        // Refreshes whatever the editor returned, unlike the professional path, which does so only
        // when a character comes back.
        if (isMounted()) await refreshMyCharacters();
      })(),
    createProfessional: () =>
      void (async () => {
        await prepareModelCatalogue();
        if (!isMounted()) return;
        const saved = await openCharacterEditorPage(navigator, 'professional');
        // An editor left without saving gives no character, and the list is then not reloaded.
        if (isMounted() && isCharacter(saved)) await refreshMyCharacters();
      })(),
    // Needs no model catalogue here, so the editor opens without waiting for one.
    createAi: () =>
      void (async () => {
        if (!isMounted()) return;
        await openCharacterEditorPage(navigator, 'ai');
        if (isMounted()) await refreshMyCharacters();
      })(),
    // Passing `openCharacterEditor` is what gives the detail page a way to edit; the read-only
    // variant below leaves it out.
    openCharacter: (character) =>
      void openProfileCharacterDetailPage(navigator, character, openCharacterEditor),
    openReadonlyCharacter: (character) => void openProfileCharacterDetailPage(navigator, character),
    editCharacter: (character) => void openCharacterEditor(character),
    deleteCharacter: (character) => void deleteCharacter(state, navigator, commands, isMounted, character),
    loadPointTransactionsPage: (page) => {
      // Pages count from 1, so a step back from the first page asks for 0 and is dropped.
      if (isMounted() && page >= 1) void state.loadPointTransactions({ page }).catch(ignore);
    },
    retryInsights: () => void state.loadProfileInsights({ force: true }).catch(ignore),
    retryPromotionRecords: () => void state.loadPromotionRecords().catch(ignore),
    // The page opens with the support's code here, so the retry starts in this same turn.
    retrySupportTickets: () => void state.supportStore.loaded()?.loadSupportTickets().catch(ignore),
    loadRechargeOrders: (page, status) => void state.loadRechargeOrders({ page, status }).catch(ignore),
    retryMyCharactersPage: loadMoreMyCharactersIfNeeded,
    retryLikedCharacters: () => void state.loadLikedCharacters().catch(ignore),
    loadMoreLikedCharacters: () => void state.loadMoreLikedCharacters().catch(ignore),
    loadMoreCollectedCharacters: () => void state.loadMoreCollectedCharacters().catch(ignore),
    refreshCollectionHub,
    // The guard key carries the package, and plans use another prefix: a package and a plan both
    // keyed "basic" run as "recharge_basic" and "member_basic".
    buyPackage: (packageKey, item) =>
      void _handleRecharge(payments, `recharge_${packageKey}`, `积分中心充值 ${item.label}`, item.amount),
    exchangeCreatorPoints: (account) =>
      void (async () => {
        // Checked before the dialog so that no amount is asked for while another command or
        // exchange is running.
        if (commands.busyKey !== undefined || exchanging()) return;
        const amount = await askCreatorExchangeAmount(navigator, account.availablePoints);
        // Leaving the dialog or entering zero ends quietly; only an amount above the balance gets
        // a message. With 500 points available, 0 does nothing, 500 goes on and 501 is refused.
        if (!isMounted() || amount === undefined || amount <= 0) return;
        if (amount > account.availablePoints) {
          showAppSnackBar('兑换积分不能超过可兑换积分');
          return;
        }
        // Checked a second time because another command may have begun while the dialog was
        // waiting.
        if (commands.busyKey !== undefined || exchanging()) return;
        await commands.runAction(
          'creator_exchange',
          async () => (await state.creatorStore()).exchangeCreatorPoints(amount),
          '创作者积分已兑换为用户积分',
        );
      })(),
    openAuthor: (profile, name) => void openAuthorProfilePage(navigator, profile, name),
    refreshOrder: (order) => void _refreshRechargeOrderStatus(payments, order),
    continueOrder: (order) => void _continueRechargePayment(payments, order),
    // `planKey` serves twice, within the guard key and as the plan sent to the service.
    buyPlan: (planKey, plan) =>
      void _handleMembershipRecharge(payments, `member_${planKey}`, planKey, plan.label, plan.price),
  };
}

/** Opens the channel link outside the app, or copies a bare contact (a group number, say). */
export async function openOfficialChannel(
  state: Pick<ProfileCenterState, 'systemMetaConfig'>,
  isMounted: () => boolean,
  fallback: string = deployment.officialChannelDefaultUrl,
): Promise<void> {
  // The configuration is read at the tap, so a value that arrived after the actions were built is
  // used.
  const address = officialChannelAddress(state.systemMetaConfig, fallback);
  if (officialChannelIsLink(address)) {
    // A rejected launch and one that reports failure both become false and lead to the same
    // message.
    const opened = await openExternalLink(address, { preferExternalBrowser: true }).catch(() => false);
    if (isMounted()) showAppSnackBar(opened ? '已打开官方频道' : '官方频道打开失败，请稍后重试');
    return;
  }
  const copied = await copyToClipboard(address).catch(() => false);
  // When copying fails, the message still shows the contact so that it can be written down by
  // hand.
  if (isMounted()) showAppSnackBar(copied ? `已复制：${address}` : `复制失败，请手动记录：${address}`);
}

/** Reads the publication afresh; refuses with its reason, else asks, then deletes under the guard. */
export async function deleteCharacter(
  state: Pick<ProfileCenterState, 'ownCharacters'>,
  navigator: NavigatorApi,
  commands: ProfileCenterCommands,
  isMounted: () => boolean,
  character: Character,
): Promise<void> {
  // Starts from the card's own publication and is replaced only by a successful fresh read, so a
  // failed read still leaves something to judge by.
  let publication = character.publication;
  if (isMounted()) {
    try {
      publication = await (await state.ownCharacters()).refreshCharacterPublication(character.id);
    } catch {
      // The card's own state decides.
    }
  }
  if (!isMounted()) return;
  // Undefined means deletion may go on; a text is the reason shown in place of the confirmation.
  const refusal = deleteRefusalText(publication);
  if (refusal !== undefined) {
    showAppSnackBar(refusal);
    return;
  }
  // The dialog is awaited first, then the page is checked again, because it may have been left
  // while the question was open.
  if (!(await showDeleteCharacterDialog(navigator, character.name)) || !isMounted()) return;
  // The key holds the id, so character 42 runs as "character_delete_42" and can be told apart from
  // other deletions.
  await commands.runAction(
    `character_delete_${character.id}`,
    async () => (await state.ownCharacters()).deleteMyCharacter(character.id),
    '角色已删除',
    {
      // A failed deletion may mean the publication changed after the read above, so it is read
      // once more.
      onError: async () => (await state.ownCharacters()).refreshCharacterPublication(character.id),
    },
  );
}
