/** The brand and version line at the foot of the settings page. */
import { useAppTheme } from '../core/theme/app_theme_context';
import { useState } from 'react';
import { deployment } from '../core/config/deployment';
import { trimText } from '../core/utils/model_utils';
import { packageInfo } from '../platform/package_info';
import type { PackageInfo } from '../platform/package_info';
import { colorAt } from './character_card';

/**
 * Shown when the package information cannot be read or carries a blank name.
 */
const fallbackAppName = '岚汐';

/**
 * Turns a throwing packageInfo() into undefined, which both text helpers accept, so the footer
 * still draws with its fallback texts.
 */
function readPackageInfo(): PackageInfo | undefined {
  try {
    return packageInfo();
  } catch {
    return undefined;
  }
}

export function _appNameText(info: PackageInfo | undefined): string {
  // A missing name and one made only of spaces both end as the empty string, so a single
  // comparison covers them.
  const name = trimText(info?.appName ?? '');
  return name === '' ? fallbackAppName : name;
}

export function _versionText(info: PackageInfo | undefined): string {
  // The type check keeps a value that is not a string away from trimText; it then reads as no
  // version. With '1.2.0' the result is '版本 v1.2.0'.
  const version = typeof info?.version === 'string' ? trimText(info.version) : '';
  return version === '' ? '版本信息暂不可用' : `版本 v${version}`;
}

/**
 * Gives the empty string for every name but the two listed, production included; the footer does
 * not ask for a label in production.
 */
export function _environmentText(environment: string): string {
  if (environment === 'develop') return '测试环境';
  if (environment === 'local') return '本地环境';
  return '';
}

/**
 * The group's label carries name and version together, and the visible rows are aria-hidden so
 * that a screen reader does not read them a second time.
 */
export function AppBrandVersionFooter() {
  const theme = useAppTheme();
  // Read once when the footer first appears, never again on rebuilds.
  const [info] = useState(readPackageInfo);
  const name = _appNameText(info);
  const version = _versionText(info);
  const environment = deployment.apiEnvironment;
  // The name is drawn at 82 and the version at 68 of the same secondary text colour, so the
  // version stands back a little.
  const color = colorAt(theme.palette.text.secondary, 82);
  return (
    <div
      data-brand-footer=""
      role="group"
      aria-label={`${name}，${version}`}
      style={{ padding: '10px 16px 0', textAlign: 'center' }}
    >
      <div aria-hidden style={{ display: 'flex', justifyContent: 'center', alignItems: 'baseline', gap: 6 }}>
        <span style={{ ...theme.typography.labelLarge, color }}>{name}</span>
        <span style={{ ...theme.typography.bodySmall, color: colorAt(theme.palette.text.secondary, 68) }}>
          {version}
        </span>
      </div>
      {environment !== 'production' ? (
        <div aria-hidden style={{ ...theme.typography.bodySmall, textAlign: 'center' }}>
          {_environmentText(environment)}
        </div>
      ) : null}
    </div>
  );
}
