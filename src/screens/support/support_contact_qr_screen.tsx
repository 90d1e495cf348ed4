/**
 * "联系客服": the QR code under which users reach human support in an outside messaging app, and
 * one line that tells them how. It shows what it is given and calls, opens and stores nothing.
 *
 * The picture goes through `resolveMediaUrl` like every other picture of the service: an address
 * it refuses is never requested and reads as a failed load. The contact text is plain text.
 */
import { styled } from '@mui/material/styles';
import SvgIcon from '@mui/material/SvgIcon';
import { useState } from 'react';
import { deployment } from '../../core/config/deployment';
import { trimText } from '../../core/utils/model_utils';
import { resolveMediaUrl } from '../../services/client_identity';
import { GlassPanel } from '../../widgets/glass_panel';
import { PageBackdrop } from '../../widgets/page_backdrop';
import { TransparentPageBar } from '../../widgets/transparent_page_bar';

const headsetPath =
  'M12 1a9 9 0 0 0-9 9v7c0 1.66 1.34 3 3 3h3v-8H5v-2a7 7 0 0 1 14 0v2h-4v8h3c1.66 0 3-1.34 3-3v-7a9 9 0 0 0-9-9z';

export const supportContactQrFailureText = '二维码加载失败，请稍后重试';

/** The given address trimmed; blank means the deployment's default picture. */
export function supportContactQrAddress(
  qrUrl: string,
  defaultUrl = deployment.supportContactQrDefaultUrl,
): string {
  const trimmed = trimText(qrUrl);
  return trimmed === '' ? defaultUrl : trimmed;
}

export function supportContactLine(contact: string): string {
  const trimmed = trimText(contact);
  return trimmed === '' ? '如需人工协助，请使用微信识别二维码。' : `如需人工协助，请添加：${trimmed}`;
}

const Root = styled('div')({ position: 'relative', width: '100%', height: '100%' });

const Scroller = styled('div')({
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  display: 'flex',
  justifyContent: 'center',
  padding: 'calc(env(safe-area-inset-top, 0px) + 72px) 20px calc(env(safe-area-inset-bottom, 0px) + 24px)',
  boxSizing: 'border-box',
});

const Content = styled('div')({ width: '100%', maxWidth: 420, margin: 'auto 0' });

const Inner = styled('div')({ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 });

const QrCard = styled('div')(({ theme }) => ({
  position: 'relative',
  width: '100%',
  maxWidth: 320,
  aspectRatio: '1 / 1',
  borderRadius: 20,
  background: '#FFFFFF',
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxShadow: '0 2px 10px rgba(0,0,0,0.08)',
  ...theme.applyStyles('dark', { boxShadow: '0 2px 10px rgba(0,0,0,0.4)' }),
}));

const QrFailure = styled('div')(({ theme }) => ({
  ...theme.typography.body2,
  padding: 16,
  textAlign: 'center',
  // The card is white in every theme: the error colour of the light palette stays readable on it.
  color: '#B3261E',
}));

const TitleRow = styled('div')(({ theme }) => ({
  ...theme.typography.subtitle1,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  fontWeight: 700,
  color: 'var(--app-text)',
}));

const ContactLine = styled('div')(({ theme }) => ({
  ...theme.typography.body2,
  textAlign: 'center',
  color: 'var(--app-muted-text)',
  overflowWrap: 'anywhere',
}));

function QrImage({ address }: { address: string }) {
  const source = resolveMediaUrl(address);
  const [failed, setFailed] = useState(false);
  if (source === '' || failed) return <QrFailure role="alert">{supportContactQrFailureText}</QrFailure>;
  return (
    <img
      src={source}
      alt="联系客服二维码"
      referrerPolicy="no-referrer"
      decoding="async"
      onError={() => setFailed(true)}
      style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}

export interface SupportContactQrScreenProps {
  qrUrl: string;
  contact: string;
}

export function SupportContactQrScreen({ qrUrl, contact }: SupportContactQrScreenProps) {
  const address = supportContactQrAddress(qrUrl);
  return (
    <Root data-testid="support-contact-screen">
      <PageBackdrop useLocalBackground showGlow>
        <Scroller>
          <Content>
            <GlassPanel padding={20} borderRadius={24}>
              <Inner>
                <QrCard data-support-qr-card="">
                  {/* A new address starts its load afresh. */}
                  <QrImage key={address} address={address} />
                </QrCard>
                <TitleRow>
                  <SvgIcon fontSize="small">
                    <path d={headsetPath} />
                  </SvgIcon>
                  扫码添加客服
                </TitleRow>
                <ContactLine>{supportContactLine(contact)}</ContactLine>
              </Inner>
            </GlassPanel>
          </Content>
        </Scroller>
      </PageBackdrop>
      <TransparentPageBar title="联系客服" />
    </Root>
  );
}

export default SupportContactQrScreen;
