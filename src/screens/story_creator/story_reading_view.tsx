/**
 * The hub's preview until the story player is wired in: the story's title and its nodes in order,
 * each with its text and the choices leaving it. Story texts are shown as plain text.
 */
import { styled } from '@mui/material/styles';
import type { InteractiveStory } from '../../models/interactive_story';
import type { NavigatorApi } from '../../platform/navigator';
import { GlassPanel } from '../../widgets/glass_panel';
import { ProfilePageFrame } from '../profile/profile_page_frame';

const NodeTitle = styled('h2')(({ theme }) => ({
  ...theme.typography.subtitle1,
  margin: 0,
  fontWeight: 700,
}));
const Text = styled('p')(({ theme }) => ({
  ...theme.typography.body2,
  margin: '6px 0 0',
  whiteSpace: 'pre-wrap',
}));

export function StoryReadingView({ story }: { story: InteractiveStory }) {
  return (
    <ProfilePageFrame title={story.title} gap={10}>
      {story.subtitle !== '' ? <Text data-testid="story-preview-subtitle">{story.subtitle}</Text> : null}
      {story.nodes.map((node) => (
        <GlassPanel key={node.id} padding={14} borderRadius={18}>
          <article data-testid="story-preview-node" aria-label={node.title}>
            <NodeTitle>{node.title}</NodeTitle>
            <Text>{node.content}</Text>
            {story.linksFrom(node.id).map((link) => (
              <Text key={link.id} style={{ color: 'var(--app-accent, #8a3d63)' }}>{`→ ${link.label}`}</Text>
            ))}
          </article>
        </GlassPanel>
      ))}
    </ProfilePageFrame>
  );
}

export function openStoryReadingView(navigator: NavigatorApi, story: InteractiveStory) {
  return navigator.push(<StoryReadingView story={story} />);
}
