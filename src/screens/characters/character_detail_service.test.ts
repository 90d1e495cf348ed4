/*
 * Checks, through the repository and a test service, that the sample characters carry what the
 * detail page has to draw, and that replies are stored the way its threads expect. Each test takes
 * its own fixture and stores a credential before the first request.
 */
import { describe, expect, it } from 'vitest';
import { setUpRepositoryTestService } from '../../repositories/app_repository_testing_node';
import { _formatPromptCharCount } from './character_detail_functions';

const service = setUpRepositoryTestService();

describe('the stand-in world the detail page is tried on', () => {
  it("serves an approved creator's character with a cover, a table, a long prompt and threads, and a game", async () => {
    const fixture = await service.fixture();
    await service.storeCredential(fixture, 1);
    const showcase = await fixture.repository.fetchCharacter(203);
    expect(showcase.creatorIsApproved).toBe(true);
    expect(showcase.coverImageUrl).toBe('/uploads/covers/lantern.jpg');
    expect(showcase.description).toContain('| 时间 | 她在做什么 |');
    expect(showcase.promptCharCount).toBeGreaterThanOrEqual(10_000);
    expect(_formatPromptCharCount(showcase.promptCharCount)).toMatch(/万字$/);
    const thread = showcase.comments.find((comment) => comment.id === 30)!;
    // Both replies lie directly under comment 30; `replyToAuthor` alone tells whom each one
    // answers.
    expect(thread.replies.map((reply) => [reply.id, reply.replyToAuthor])).toEqual([
      [31, '演示用户'],
      [32, '北岸工作室'],
    ]);
    expect(thread.canDelete).toBe(true);
    const game = await fixture.repository.fetchCharacter(204);
    expect(game.game.isPlayable).toBe(true);
  });

  it('stores a reply to a reply under its root, naming whom it answers', async () => {
    const fixture = await service.fixture();
    await service.storeCredential(fixture, 1);
    const character = await fixture.repository.fetchCharacter(203);
    // Answers reply 31, which itself sits in thread 30.
    const replied = await fixture.repository.addCharacterComment(character, '第七夜一定要写', 31);
    const thread = replied.comments.find((comment) => comment.id === 30)!;
    const mine = thread.replies.find((reply) => reply.content === '第七夜一定要写');
    // The request named 31 as parent, but the stored parent is the root, 30. The name of the
    // author answered keeps the link to 31.
    expect(mine?.parentCommentId).toBe(30);
    expect(mine?.replyToAuthor).toBe('北岸工作室');
    // Threads stay one level deep, even after an answer to a reply.
    expect(thread.replies.every((reply) => reply.replies.length === 0)).toBe(true);
  });
});
