/** The stories side's card: one interactive story, opening the player. */
import type { InteractiveStory } from '../../models/interactive_story';
import { MetaPill, TagPill } from '../../widgets/character_card';
import { CommunityIcon } from './community_filters';
import { communityStyles } from './community_styles';

export function InteractiveStoryDiscoveryCard({ story, onTap }: { story: InteractiveStory; onTap(): void }) {
  communityStyles.use();
  const subtitle = story.subtitle.trim() === '' ? 'zud · 多分支互动剧情' : story.subtitle;
  return (
    <div data-key={`interactive-story-${story.id}`} style={{ aspectRatio: '2 / 3', minWidth: 0 }}>
      <button type="button" className="tv-cm-press tv-cm-story-card" onClick={onTap} aria-label={story.title}>
        {/* On a phone's two columns the three top pills do not fit one line: the left pair wraps
            under itself, the node count keeps the top right. */}
        <div style={{ display: 'flex', gap: 6, alignItems: 'flex-start', justifyContent: 'space-between' }}>
          <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap', minWidth: 0 }}>
            <TagPill label="AI互动小说" />
            <TagPill label="多分支" />
          </div>
          <MetaPill label={`${story.nodes.length} 节点`} />
        </div>
        <div style={{ display: 'grid', gap: 6 }}>
          <span
            style={{
              width: 52,
              height: 52,
              borderRadius: 16,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: 'rgba(255, 255, 255, 0.18)',
            }}
          >
            <CommunityIcon name="stories" size={28} color="#ffffff" />
          </span>
          <div
            style={{
              fontSize: 17,
              fontWeight: 900,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {story.title}
          </div>
          <div
            style={{
              fontSize: 13,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {subtitle}
          </div>
          {/* One line, so "进入" never wraps below the card's edge: the counts give way first. */}
          <div style={{ display: 'flex', gap: 4, alignItems: 'center' }}>
            <div style={{ display: 'flex', gap: 4, minWidth: 0, overflow: 'hidden' }}>
              <TagPill label={`${story.links.length} 分支`} />
              <TagPill label={`${story.variables.length} 变量`} />
            </div>
            <span style={{ flexShrink: 0 }}>
              <TagPill label="进入" />
            </span>
          </div>
        </div>
      </button>
    </div>
  );
}
