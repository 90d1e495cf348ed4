/**
 * The agreement pages that the system configuration names: plain framable documents, each with a
 * link to the other, so a test can follow a link inside the frame.
 */
import { streamed } from '../router';
import type { RequestContext, Router } from '../router';

export const agreementPagePaths = {
  privacyPolicy: '/content/privacy_policy.html',
  serviceAgreement: '/content/service_agreement.html',
} as const;

/** A plain framable page of the stand-in's own content. */
export function contentPage(title: string, body: string, link?: { href: string; text: string }): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font:16px/1.6 sans-serif;margin:0;padding:16px 20px;color:#3a2c33;background:transparent}h1{font-size:22px}</style>
</head><body><h1>${title}</h1>${body}${link === undefined ? '' : `<p><a href="${link.href}">${link.text}</a></p>`}</body></html>`;
}

const pages: Record<string, string> = {
  [agreementPagePaths.privacyPolicy]: contentPage(
    '隐私政策',
    '<p>我们仅为提供服务而处理你的账号信息与对话内容，不会向第三方出售你的个人信息。</p><p>你可以随时在设置中导出或删除你的数据。</p>',
    { href: agreementPagePaths.serviceAgreement, text: '查看用户服务协议' },
  ),
  [agreementPagePaths.serviceAgreement]: contentPage(
    '用户服务协议',
    '<p>注册即表示你已年满 18 周岁，并同意遵守本平台的社区规范。</p><p>请勿发布违法或侵犯他人权益的内容。</p>',
    { href: agreementPagePaths.privacyPolicy, text: '查看隐私政策' },
  ),
};

/** Sends a page as it stands, never cached. */
export function sendContentPage(context: RequestContext, html: string) {
  context.response.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  context.response.end(html);
  return streamed;
}

export function registerAgreementRoutes(router: Router): void {
  for (const path of Object.values(agreementPagePaths))
    router.get(path, (context) => sendContentPage(context, pages[path] ?? ''));
}
