/*
 * Tests the membership and recharge panels by rendering each one with hand-built plans, packages
 * and summaries and reading the resulting texts and buttons. The clock is fixed for every test,
 * because whether a membership is active depends on comparing its expiry with the present. Offers
 * are passed as pairs of key and item, and the key links a tile to the current plan or to the
 * running action.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../core/theme/app_theme';
import { MembershipConfig, MembershipPlan, RechargePackage } from '../../models/membership_config';
import { SystemMetaConfig } from '../../models/system_meta_config';
import { installFakeTime } from '../../platform/scheduler_fake';
import type { FakeTime } from '../../platform/scheduler_fake';
import {
  _formatMembershipExpiry,
  _MembershipPlanList,
  _RechargeHeroCard,
  _RechargeNoticeAndContactPanel,
  _RechargePackageList,
} from './membership_panels';
import { testSummary } from './profile_center_testing';

let time: FakeTime;
beforeEach(() => {
  // 2026-01-15 12:00 UTC.
  time = installFakeTime(Date.UTC(2026, 0, 15, 12, 0, 0));
});
// Gives back the real clock, so the fixed time does not leak out of a test.
afterEach(() => time.restore());

const themed = (node: React.ReactNode) =>
  render(<ThemeProvider theme={AppTheme.pink()}>{node}</ThemeProvider>);

/**
 * The fields come last and override the defaults. The 5 daily points matter below, where they are
 * added to the list's base points.
 */
const plan = (
  label: string,
  days: number,
  fields: Partial<ConstructorParameters<typeof MembershipPlan>[0]> = {},
) =>
  new MembershipPlan({
    label,
    price: 30,
    days,
    instantPoints: 100,
    dailyPoints: 5,
    enabled: true,
    ...fields,
  });

/**
 * The plans differ in length, 30, 90 and 365 days, and that length decides between upgrade and
 * downgrade.
 */
const plans: ReadonlyArray<readonly [string, MembershipPlan]> = [
  ['monthly', plan('月度会员', 30)],
  ['quarterly', plan('季度会员', 90)],
  ['annual', plan('年度会员', 365)],
];

/**
 * By default there is no current plan and no active membership. The returned spy sees purchases as
 * long as the test does not pass a handler of its own.
 */
function renderPlans(props: Partial<Parameters<typeof _MembershipPlanList>[0]> = {}) {
  const onPurchase = vi.fn();
  themed(
    <_MembershipPlanList
      plans={plans}
      currentPlanKey=""
      currentPlanLabel=""
      membershipActive={false}
      baseDailyPoints={10}
      busyActionKey={undefined}
      onPurchase={onPurchase}
      {...props}
    />,
  );
  return { onPurchase };
}

/**
 * Goes through the tile's key because several buttons can carry the same label, so the label alone
 * would not identify a plan.
 */
const buttonOf = (key: string) =>
  within(document.querySelector(`[data-plan="${key}"]`) as HTMLElement).getByRole('button');

describe('_formatMembershipExpiry', () => {
  // The year is dropped, and text that is not a date comes back trimmed. The row ending in Z
  // expects the day as written, although its time is only half an hour before midnight.
  it.each([
    ['2025-03-05', '3月5日'],
    ['2025-12-31 23:30:00', '12月31日'],
    ['2025-12-31T23:30:00Z', '12月31日'],
    ['  不是日期  ', '不是日期'],
  ])('%s reads %s', (text, label) => {
    expect(_formatMembershipExpiry(text)).toBe(label);
  });
});

describe('the plan list', () => {
  // For an active 90-day member, 30 days is a blocked downgrade, the same plan a renewal and 365
  // days an upgrade. After a lapse every plan can be bought, and the former one still reads as a
  // renewal. If the active plan is not in the list, there is no length to compare with and every
  // purchase is blocked.
  it.each([
    [
      'an active 90-day member',
      'quarterly',
      '季度会员',
      true,
      { monthly: ['不可降级', false], quarterly: ['续费会员', true], annual: ['升级会员', true] },
    ],
    [
      'a lapsed member',
      'quarterly',
      '季度会员',
      false,
      { monthly: ['开通会员', true], quarterly: ['续费会员', true], annual: ['开通会员', true] },
    ],
    [
      'an active member of a plan no longer offered',
      'vip',
      '贵宾',
      true,
      { monthly: ['暂不可购买', false], quarterly: ['暂不可购买', false], annual: ['暂不可购买', false] },
    ],
  ])('%s', (_name, currentPlanKey, currentPlanLabel, membershipActive, expected) => {
    renderPlans({ currentPlanKey, currentPlanLabel, membershipActive });
    for (const [key, [label, enabled]] of Object.entries(expected)) {
      expect(buttonOf(key)).toHaveAccessibleName(label);
      // The table stores whether the button is enabled, so the value is inverted for the disabled
      // property.
      expect(buttonOf(key)).toHaveProperty('disabled', !enabled);
    }
  });

  // A length of 0 days gives no basis for comparison, so even the 30-day plan is blocked instead
  // of being offered as an upgrade.
  it('a current plan below 1 day renews itself and blocks the others', () => {
    const short = [['trial', plan('体验会员', 0)] as const, plans[0]!];
    renderPlans({
      plans: short,
      currentPlanKey: 'trial',
      currentPlanLabel: '体验会员',
      membershipActive: true,
    });
    expect(buttonOf('trial')).toHaveAccessibleName('续费会员');
    expect(buttonOf('monthly')).toHaveAccessibleName('暂不可购买');
  });

  it('tags price, days ("1 天" for 0), instant and sign-in points; the current plan marked', () => {
    renderPlans({ plans: [['trial', plan('体验会员', 0)], plans[0]!], currentPlanKey: 'monthly' });
    const trial = within(document.querySelector('[data-plan="trial"]') as HTMLElement);
    // The sign-in figure is the list's base of 10 plus the plan's 5, giving 15. A length of 0 days
    // is displayed as 1.
    for (const text of ['￥30.00', '1 天', '立刻到账 100 积分', '签到积分可领 15 积分'])
      expect(trial.getByText(text)).toBeTruthy();
    const monthly = within(document.querySelector('[data-plan="monthly"]') as HTMLElement);
    expect(monthly.getByText('30 天')).toBeTruthy();
    // The membership is not active in this render, so the mark follows from the matching key
    // alone.
    expect(monthly.getByText('当前')).toBeTruthy();
  });

  it('a tap buys its plan; no plans say so', () => {
    const { onPurchase } = renderPlans();
    fireEvent.click(buttonOf('annual'));
    // The handler receives the whole pair of key and plan, not just the key.
    expect(onPurchase).toHaveBeenCalledWith(plans[2]);
  });

  it('without plans', () => {
    renderPlans({ plans: [] });
    expect(screen.getByText('后台暂未配置会员套餐。')).toBeTruthy();
  });
});

describe('the package list', () => {
  const item = (giftPoints: number) =>
    new RechargePackage({ label: '小包', amount: 6, points: 60, giftPoints, enabled: true });

  // The gift is left out of the credited figure but included in the total: 60 + 20 = 80. With a
  // gift of 0 the total equals the credited points and no gift tag appears.
  it.each([
    [0, ['￥6.00', '到账 60', '合计 60'], false],
    [20, ['￥6.00', '到账 60', '合计 80'], true],
  ])('gift %s', (gift, tags, tagged) => {
    themed(
      <_RechargePackageList
        packages={[['small', item(gift)]]}
        busyActionKey={undefined}
        onRecharge={() => undefined}
      />,
    );
    for (const text of tags) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(`赠送 ${gift}`) !== null).toBe(tagged);
  });

  // The busy key is the package key with "recharge_" in front, so of two otherwise equal packages
  // only the one keyed large matches.
  it('only the running package spins', () => {
    themed(
      <_RechargePackageList
        packages={[
          ['small', item(0)],
          ['large', item(0)],
        ]}
        busyActionKey="recharge_large"
        onRecharge={() => undefined}
      />,
    );
    const busy = [...document.querySelectorAll('[data-package]')].map((tile) =>
      tile.querySelector('button')?.getAttribute('data-busy'),
    );
    expect(busy).toEqual(['false', 'true']);
  });
});

describe('the hero card', () => {
  // With every sign-in reward at 0, the claimable points in these cases come from the summary's
  // daily points: none in the second case, 40 in the third.
  const config = new MembershipConfig({ dailySignInRewards: [0, 0, 0, 0, 0, 0, 0, 0, 0] });
  // An expiry that cannot be read as a date counts as no membership, even though the summary still
  // names a plan.
  it.each([
    [
      'lapsed',
      { membershipPlan: 'monthly', membershipPlanLabel: '月度会员', membershipExpiresAt: '2026-01-01' },
      ['未开通会员', '会员权益', '开通后每天可手动签到领取会员积分'],
    ],
    [
      'active without points to claim',
      { membershipPlan: 'monthly', membershipPlanLabel: '月度会员', membershipExpiresAt: '2026-03-05' },
      ['月度会员', '会员状态', '有效期至 3月5日', '当前暂无可领取签到积分'],
    ],
    [
      'active with points',
      {
        membershipPlan: 'monthly',
        membershipPlanLabel: '月度会员',
        membershipExpiresAt: '2026-03-05',
        membershipDailyPoints: 40,
      },
      ['签到积分可领 40 积分'],
    ],
    ['an unparsable expiry', { membershipPlan: 'monthly', membershipExpiresAt: '很快' }, ['未开通会员']],
  ])('%s', (_name, fields, texts) => {
    themed(<_RechargeHeroCard summary={testSummary(fields)} config={config} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('总积分 100')).toBeTruthy();
  });
});

describe('the notice', () => {
  // Two lines are there in any case. A recharge notice adds a third, but one made up of blanks
  // adds nothing.
  it.each([
    ['', 2],
    ['3.月底结算。', 3],
    ['   ', 2],
  ])('recharge notice %j gives %s lines', (notice, count) => {
    themed(
      <_RechargeNoticeAndContactPanel
        config={SystemMetaConfig.fromJson({ recharge_notice: notice })}
        onContactSupport={() => undefined}
        onOfficialChannel={() => undefined}
      />,
    );
    const box = screen.getByTestId('recharge-notice');
    // One nested div is not a notice line, so it is subtracted from the count.
    expect(box.querySelectorAll('div').length - 1).toBe(count);
  });
});

describe('tile layout by its own width', () => {
  afterEach(() => vi.restoreAllMocks());

  // The limit belongs to the wide layout: 559 px stacks the tile and stretches its button across
  // the full width, while 560 px puts them in a row.
  it.each([
    [559, 'stacked', '100%'],
    [560, 'row', 'auto'],
  ])('at %s px a plan and a package tile are %s', (width, layout, buttonWidth) => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    themed(
      <>
        <_MembershipPlanList
          plans={plans.slice(0, 1)}
          currentPlanKey=""
          currentPlanLabel=""
          membershipActive={false}
          baseDailyPoints={10}
          busyActionKey={undefined}
          onPurchase={() => undefined}
        />
        <_RechargePackageList
          packages={[
            [
              'small',
              new RechargePackage({ label: '小包', amount: 6, points: 60, giftPoints: 0, enabled: true }),
            ],
          ]}
          busyActionKey={undefined}
          onRecharge={() => undefined}
        />
      </>,
    );
    const tiles = [...document.querySelectorAll<HTMLElement>('[data-offer-layout]')];
    // One plan and one package are rendered, so two equal entries show that both lists switch at
    // the same width.
    expect(tiles.map((tile) => tile.dataset.offerLayout)).toEqual([layout, layout]);
    for (const tile of tiles) {
      expect(tile.style.flexDirection).toBe(layout === 'stacked' ? 'column' : 'row');
      // Reads the computed style, so a width that comes from a style sheet instead of the
      // element's own attribute is seen as well.
      expect(getComputedStyle(within(tile).getByRole('button')).width).toBe(buttonWidth);
    }
  });
});
