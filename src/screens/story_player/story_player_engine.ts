/**
 * The story player's engine, without React: one play of a branching story, on the device from
 * the first frame and handed over to the service once its start answers. Remote choices, inputs
 * and unlocks run one at a time; every answer belongs to the play it was asked for (a restart
 * starts a new play and drops the answers of the old one), and nothing lands after the page went.
 *
 * A paid branch opens only from the service's own answer in remote play; the local play's unlock
 * is a preview that asks nothing and spends nothing.
 */
import { parseRealText, roundHalfAwayFromZero, trimText } from '../../core/utils/model_utils';
import type {
  InteractiveStory,
  StoryAction,
  StoryCondition,
  StoryLink,
  StoryNode,
  StoryNodeType,
  StoryPayPoint,
} from '../../models/interactive_story';
import type {
  InteractiveStoryRuntime,
  InteractiveStoryRuntimeMessage,
} from '../../models/interactive_story_runtime';
import { ChangeNotifier } from '../../platform/change_notifier';
import type { StoryPlayStore } from '../../state/story_play/story_play_store';
import { HapticFeedback } from '../../platform/haptics';
import { scheduleFrame } from '../../platform/scheduler';
import type { ScheduledTimer } from '../../platform/scheduler';

export interface StoryMessage {
  /** Unique within a play: the transcript's list key. */
  readonly id: number;
  readonly text: string;
  readonly isUser: boolean;
  readonly speaker: string | undefined;
  readonly assets: string | undefined;
  readonly detail: string | undefined;
}

/** What the engine asks of the service, through the story player's store. */
export type StoryPlayOperations = Pick<
  StoryPlayStore,
  'startStory' | 'chooseStoryLink' | 'sendStoryInput' | 'unlockStoryPayPoint'
>;

export interface StoryPlayHost {
  showSnackBar(message: string): void;
  /** Opens the unlock sheet; its unlock button calls `unlockPayPoint`. */
  openUnlockSheet(payPoint: StoryPayPoint): void;
  /** Scrolls the transcript to its end. */
  scrollToBottom(): void;
}

export const storyPlayerTexts = Object.freeze({
  chooseFailed: '分支同步失败，已保留当前进度',
  inputFailed: 'AI 输入同步失败，已保留本地显示',
  unlockFailed: '解锁失败，请稍后重试',
});

const nodeTypeLabels: Record<StoryNodeType, string> = {
  start: '开场',
  dialog: '对白',
  narration: '旁白',
  choice: '选择',
  condition: '条件',
  variable: '变量',
  scene: '场景',
  paywall: '解锁',
  ending: '结局',
};

export function nodeTypeLabel(type: StoryNodeType): string {
  return nodeTypeLabels[type];
}

export function formatStoryValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (value === true) return '是';
  if (value === false) return '否';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

export function storyValueAsNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseRealText(trimText(value)) ?? 0;
  if (value === true) return 1;
  return 0;
}

export function variableLabel(story: InteractiveStory, key: string): string {
  return story.variableMap.get(key)?.label ?? key;
}

export function conditionLabel(condition: StoryCondition, story: InteractiveStory): string {
  if (condition.all.length > 0)
    return condition.all.map((member) => conditionLabel(member, story)).join(' 且 ');
  if (condition.any.length > 0)
    return condition.any.map((member) => conditionLabel(member, story)).join(' 或 ');
  return `${variableLabel(story, condition.key)} ${condition.operator} ${formatStoryValue(condition.value)}`;
}

function assetsText(references: readonly string[], story: InteractiveStory): string | undefined {
  const assets = story.assetMap;
  const names = references
    .map((reference) => assets.get(reference)?.name ?? reference)
    .filter((name) => trimText(name) !== '');
  return names.length === 0 ? undefined : names.join(' · ');
}

/** The play is over: an ending, or nothing left to choose. */
export function storyPlayEnded(node: StoryNode, choices: readonly StoryLink[]): boolean {
  return node.type === 'ending' || choices.length === 0;
}

export class StoryPlayerEngine extends ChangeNotifier {
  /** False for a story without any node: there is nothing to play. */
  readonly playable: boolean;
  currentNode!: StoryNode;
  variables = new Map<string, unknown>();
  unlockedPayPoints = new Set<string>();
  visitedNodeIds: string[] = [];
  messages: readonly StoryMessage[] = [];
  runtime: InteractiveStoryRuntime | undefined = undefined;
  remoteActive = false;
  remoteBusy = false;
  /** Moves on with every change; the page re-renders on it. */
  revision = 0;
  private generation = 0;
  private opened = false;
  private nextMessageId = 1;
  private disposedPage = false;
  private readonly frames = new Set<ScheduledTimer>();

  constructor(
    readonly story: InteractiveStory,
    private readonly service: StoryPlayOperations,
    private readonly host: StoryPlayHost,
  ) {
    super();
    this.playable = story.nodes.length > 0;
  }

  /** The choices offered now: the service's in remote play, the graph's on the device. */
  get choices(): readonly StoryLink[] {
    if (this.remoteActive) return this.runtime?.availableLinks ?? [];
    return this.availableLinks(this.currentNode);
  }

  get ended(): boolean {
    return storyPlayEnded(this.currentNode, this.choices);
  }

  /** Opens the play: the start node at once, then the service is asked to take over. */
  open(): void {
    // A development remount runs the page's effect twice; the play opens once.
    if (!this.playable || this.opened) return;
    this.opened = true;
    this.restart();
    void this.startRemoteRuntime();
  }

  close(): void {
    this.disposedPage = true;
    for (const frame of this.frames) frame.cancel();
    this.frames.clear();
    this.dispose();
  }

  /** From the top bar (with a haptic) or the ending panel. */
  replay(options: { haptic?: boolean } = {}): void {
    if (!this.playable) return;
    if (options.haptic ?? false) HapticFeedback.mediumImpact();
    this.restart();
    this.changed();
    void this.startRemoteRuntime();
  }

  private changed(): void {
    this.revision += 1;
    this.notifyListeners();
  }

  private afterFrame(action: () => void): void {
    const frame = scheduleFrame(() => {
      this.frames.delete(frame);
      if (!this.disposedPage) action();
    });
    this.frames.add(frame);
  }

  private message(fields: Omit<StoryMessage, 'id'>): StoryMessage {
    return { id: this.nextMessageId++, ...fields };
  }

  private restart(): void {
    // A new play: answers still on their way belong to the old one.
    this.generation += 1;
    this.remoteBusy = false;
    this.variables = new Map(this.story.variables.map((variable) => [variable.key, variable.defaultValue]));
    this.unlockedPayPoints = new Set();
    this.visitedNodeIds = [];
    this.messages = [];
    this.appendNode(this.story.startNode);
  }

  private async startRemoteRuntime(): Promise<void> {
    const storyId = trimText(this.story.id);
    if (storyId === '') return;
    const generation = this.generation;
    try {
      const runtime = await this.service.startStory(this.story.id);
      if (!this.current(generation)) return;
      this.remoteActive = true;
      this.applyRuntime(runtime);
    } catch {
      if (!this.current(generation)) return;
      this.remoteActive = false;
    }
    this.changed();
  }

  private current(generation: number): boolean {
    return !this.disposedPage && generation === this.generation;
  }

  private appendNode(node: StoryNode): void {
    this.currentNode = node;
    const summary = this.applyActions(node.actions);
    this.visitedNodeIds = [...this.visitedNodeIds, node.id];
    const detail = [
      summary,
      node.condition === undefined ? undefined : `条件：${conditionLabel(node.condition, this.story)}`,
    ]
      .filter((part): part is string => part !== undefined && part !== '')
      .join(' · ');
    this.messages = [
      ...this.messages,
      this.message({
        text: node.content,
        isUser: false,
        speaker: node.speaker ?? nodeTypeLabel(node.type),
        assets: assetsText(node.assetRefs, this.story),
        detail: detail === '' ? undefined : detail,
      }),
    ];
    if (node.type === 'condition') {
      const generation = this.generation;
      this.afterFrame(() => {
        if (!this.current(generation) || this.currentNode !== node) return;
        const links = this.availableLinks(node);
        if (links.length === 1) this.chooseLink(links[0]!, { automatic: true });
      });
    }
    this.afterFrame(() => this.host.scrollToBottom());
  }

  private enterNode(node: StoryNode): void {
    HapticFeedback.selectionClick();
    this.appendNode(node);
    this.changed();
  }

  private applyActions(actions: readonly StoryAction[]): string | undefined {
    if (actions.length === 0) return undefined;
    const lines = actions.map((action) => {
      const label = variableLabel(this.story, action.key);
      const amount = storyValueAsNumber(action.value);
      switch (action.type) {
        case 'set':
          this.variables.set(action.key, action.value);
          return `${label} = ${formatStoryValue(action.value)}`;
        case 'add':
          this.variables.set(
            action.key,
            roundHalfAwayFromZero(storyValueAsNumber(this.variables.get(action.key)) + amount),
          );
          return `${label} ${amount >= 0 ? '+' : ''}${roundHalfAwayFromZero(amount)}`;
        case 'consume':
          this.variables.set(
            action.key,
            roundHalfAwayFromZero(storyValueAsNumber(this.variables.get(action.key)) - amount),
          );
          return `${label} -${roundHalfAwayFromZero(amount)}`;
        case 'unlock':
          this.unlockedPayPoints.add(action.key);
          return `已解锁 ${action.key}`;
      }
    });
    return lines.join(' · ');
  }

  /** The links from the node whose conditions hold now, in their order. */
  availableLinks(node: StoryNode): StoryLink[] {
    const variables = Object.fromEntries(this.variables);
    return this.story
      .linksFrom(node.id)
      .filter((link) => link.condition === undefined || link.condition.evaluate(variables));
  }

  /** A tapped choice (or, `automatic`, a condition node passing by itself). */
  chooseLink(link: StoryLink, options: { automatic?: boolean } = {}): void {
    const automatic = options.automatic ?? false;
    if (this.remoteActive && !automatic) {
      void this.chooseRemoteLink(link);
      return;
    }
    const target = this.story.nodeById(link.to);
    if (target === undefined) return;
    if (!this.ensurePayPointUnlocked(link.payPointId)) return;
    if (!automatic) this.messages = [...this.messages, this.userMessage(link.label)];
    this.enterNode(target);
  }

  private userMessage(text: string): StoryMessage {
    return this.message({ text, isUser: true, speaker: undefined, assets: undefined, detail: undefined });
  }

  /** A link of a pay point that is still locked opens the unlock sheet instead. */
  private ensurePayPointUnlocked(payPointId: string | undefined): boolean {
    if (payPointId === undefined || this.unlockedPayPoints.has(payPointId)) return true;
    const payPoint = this.story.payPointMap.get(payPointId);
    if (payPoint === undefined) return true;
    HapticFeedback.mediumImpact();
    this.host.openUnlockSheet(payPoint);
    return false;
  }

  /** The unlock sheet's button: the service's unlock in remote play, a free preview on the device. */
  unlockPayPoint(payPoint: StoryPayPoint): void {
    if (this.remoteActive) {
      void this.unlockRemotePayPoint(payPoint);
      return;
    }
    this.unlockedPayPoints.add(payPoint.id);
    this.messages = [
      ...this.messages,
      this.message({
        text: `${payPoint.title} 已解锁`,
        isUser: false,
        speaker: '系统',
        assets: undefined,
        detail: undefined,
      }),
    ];
    const links = this.story.linksFrom(this.currentNode.id);
    const link = links.find((candidate) => candidate.payPointId === payPoint.id) ?? links[0];
    this.changed();
    if (link !== undefined) this.chooseLink(link);
  }

  private async chooseRemoteLink(link: StoryLink): Promise<void> {
    if (this.remoteBusy) return;
    await this.continueRemoteChoice(link, this.generation);
  }

  /** A remote choice from its pay point check on; an unlock continues here while it holds busy. */
  private async continueRemoteChoice(link: StoryLink, generation: number): Promise<void> {
    if (!this.ensurePayPointUnlocked(link.payPointId)) return;
    const runtime = this.runtime;
    if (runtime === undefined) {
      this.remoteActive = false;
      this.changed();
      this.chooseLink(link);
      return;
    }
    HapticFeedback.selectionClick();
    this.remoteBusy = true;
    this.changed();
    try {
      const answer = await this.service.chooseStoryLink(
        this.story.id,
        runtime.currentNodeId,
        link.id,
        runtime.storyVersionNo,
      );
      if (this.current(generation)) this.applyRuntime(answer);
    } catch {
      if (this.current(generation)) this.host.showSnackBar(storyPlayerTexts.chooseFailed);
    }
    if (!this.current(generation)) return;
    this.remoteBusy = false;
    this.changed();
  }

  /** The free-input field's text; only the service answers it. */
  async sendRemoteInput(rawText: string, clearField: () => void): Promise<void> {
    const text = trimText(rawText);
    const runtime = this.runtime;
    if (!this.remoteActive || runtime === undefined || text === '' || this.remoteBusy) return;
    clearField();
    HapticFeedback.selectionClick();
    const generation = this.generation;
    this.remoteBusy = true;
    this.changed();
    try {
      const answer = await this.service.sendStoryInput(this.story.id, runtime.storyVersionNo, text);
      if (this.current(generation)) this.applyRuntime(answer);
    } catch {
      if (this.current(generation)) {
        this.messages = [...this.messages, this.userMessage(text)];
        this.host.showSnackBar(storyPlayerTexts.inputFailed);
      }
    }
    if (!this.current(generation)) return;
    this.remoteBusy = false;
    this.changed();
  }

  private async unlockRemotePayPoint(payPoint: StoryPayPoint): Promise<void> {
    if (this.remoteBusy) return;
    const generation = this.generation;
    this.remoteBusy = true;
    this.changed();
    let link: StoryLink | undefined;
    try {
      const answer = await this.service.unlockStoryPayPoint(this.story.id, payPoint.id);
      if (!this.current(generation)) return;
      this.unlockedPayPoints.add(payPoint.id);
      this.applyRuntime(answer);
      const links = this.runtime?.availableLinks ?? this.story.linksFrom(this.currentNode.id);
      link = links.find((candidate) => candidate.payPointId === payPoint.id) ?? links[0];
    } catch {
      if (this.current(generation)) this.host.showSnackBar(storyPlayerTexts.unlockFailed);
    }
    if (!this.current(generation)) return;
    this.changed();
    if (link !== undefined) await this.continueRemoteChoice(link, generation);
    if (!this.current(generation)) return;
    this.remoteBusy = false;
    this.changed();
  }

  private applyRuntime(runtime: InteractiveStoryRuntime): void {
    this.runtime = runtime;
    this.variables = new Map(Object.entries(runtime.variables));
    this.currentNode = runtime.currentNode ?? this.story.nodeById(runtime.currentNodeId) ?? this.currentNode;
    if (!this.visitedNodeIds.includes(this.currentNode.id))
      this.visitedNodeIds = [...this.visitedNodeIds, this.currentNode.id];
    if (runtime.messages.length > 0)
      this.messages = runtime.messages.map((message) => this.runtimeMessage(message));
    this.afterFrame(() => this.host.scrollToBottom());
  }

  private runtimeMessage(message: InteractiveStoryRuntimeMessage): StoryMessage {
    const isUser = message.role === 'user';
    return this.message({
      text: message.text,
      isUser,
      speaker: isUser ? undefined : trimText(message.speaker) === '' ? '剧情' : message.speaker,
      assets: assetsText(message.assetRefs, this.story),
      detail: trimText(message.effectText) === '' ? undefined : message.effectText,
    });
  }
}
