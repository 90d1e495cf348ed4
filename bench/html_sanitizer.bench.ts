/**
 * Sanitising creators' interactive HTML under jsdom, each page against a bare parse and serialise
 * of the same page: a benign 200,000-unit page, and an adversarial one (CSS that keeps the scrub
 * busy), so the ratio is the sanitiser's own cost on the page that tries hardest.
 */
import { JSDOM } from 'jsdom';
import { DomHtmlFragmentParser, setHtmlFragmentParser } from '../src/platform/html_fragment_parser';
import { sanitizeInteractiveHtml } from '../src/widgets/html_content/html_content_sanitizer';
import { defineCase } from './harness';

interface Context {
  benign: string;
  adversarial: string;
  parse: (html: string) => string;
  restore: () => void;
}

function fill(unit: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

function setup(): Context {
  const window = new JSDOM('').window;
  const parser = new DomHtmlFragmentParser(() => new window.DOMParser());
  const restore = setHtmlFragmentParser(parser);
  const card =
    '<section class="card" style="padding: 8px; color: #352b31"><h3>选择你的开场</h3><p>今晚的月色真美。</p>' +
    '<form data-form="a"><input name="nick" value="小林"><button data-action="send" data-content="好">好</button></form></section>';
  const benign = fill(card, 199_000);
  const hostileStyle = `<div style="${'behavior:'.repeat(400)}${'javajavascript:script:'.repeat(200)}">x</div>`;
  const adversarial = fill(hostileStyle, 199_000);
  return { benign, adversarial, parse: (html) => parser.parseFragment(html).serialize(), restore };
}

export const cases = [
  defineCase<Context>({
    name: 'sanitize a benign 200,000-unit page',
    setup,
    teardown: (context) => context.restore(),
    iterations: 2,
    rounds: 5,
    baseline: { name: 'bare parse and serialise', run: ({ benign, parse }) => parse(benign) },
    subject: { name: 'sanitizeInteractiveHtml', run: ({ benign }) => sanitizeInteractiveHtml(benign) },
  }),
  defineCase<Context>({
    name: 'sanitize an adversarial page',
    setup,
    teardown: (context) => context.restore(),
    iterations: 2,
    rounds: 5,
    baseline: { name: 'bare parse and serialise', run: ({ adversarial, parse }) => parse(adversarial) },
    subject: {
      name: 'sanitizeInteractiveHtml',
      run: ({ adversarial }) => sanitizeInteractiveHtml(adversarial),
    },
  }),
];
