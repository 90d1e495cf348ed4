/**
 * The contract cards above the home header: a scroll-snap strip of pages 42 % of its width, so
 * neighbouring cards peek in, with the carousel lean applied per card from the strip's position
 * and dots under it. Each card sits in its own compositing layer, so the transform that follows
 * every scroll position moves finished card pictures instead of repainting them.
 */
import { forwardRef, useDeferredValue, useEffect, useRef, useState } from 'react';
import { StaticStyleSheet } from '../../core/theme/static_styles';
import type { Character } from '../../models/character';
import { CharacterCard } from '../../widgets/character_card';
import {
  contractCardHeight,
  contractCardWidth,
  contractCarouselTransform,
  contractPageFraction,
  contractTargetActiveIndex,
  maxContractCards,
} from '../../widgets/contract_cards';
import { followScrollPages, pagerOffsetOf } from '../../widgets/scroll_pager';

// The zone fades in, rising 12 px and growing from 98.5 %.
const zoneStyles = new StaticStyleSheet(
  'home-contract-zone',
  `@keyframes tv-home-contract-entrance{from{opacity:0;transform:translateY(12px) scale(0.985)}to{opacity:1;transform:none}}
.tv-contract-zone{width:100%;transform-origin:50% 0;animation:tv-home-contract-entrance 460ms cubic-bezier(0.25, 1, 0.5, 1) both}
@media (prefers-reduced-motion: reduce){.tv-contract-zone{animation:none}}
.tv-contract-strip{display:flex;overflow-x:auto;overflow-y:visible;scroll-snap-type:x mandatory;scrollbar-width:none;align-items:flex-start;touch-action:pan-x pan-y}
.tv-contract-strip::-webkit-scrollbar{display:none}
.tv-contract-page{scroll-snap-align:center;display:flex;justify-content:center}
.tv-contract-dots{display:flex;justify-content:center;height:6px;margin-bottom:10px}
.tv-contract-dot{height:6px;margin:0 3px;border-radius:3px;width:6px;background-color:var(--app-accent);opacity:0.2;transition:width 180ms, opacity 180ms}
.tv-contract-dot.tv-active{width:14px;opacity:0.72}`,
);

const noCharacters: readonly Character[] = [];

export interface HomeContractPlacementZoneProps {
  characters: readonly Character[];
  activeCharacterId: number | undefined;
  /** The zone's width (the page's content width). */
  width: number;
  onOpenCharacter(character: Character): void;
}

export const HomeContractPlacementZone = forwardRef<HTMLDivElement, HomeContractPlacementZoneProps>(
  function HomeContractPlacementZone({ characters, activeCharacterId, width, onOpenCharacter }, ref) {
    zoneStyles.use();
    // The cards are built at low priority: a card taken in from the sign-in dialog mounts a whole
    // character card, which would otherwise render in the same task as the dialog's last frame.
    const shown = useDeferredValue(characters, noCharacters);
    const cards = shown.slice(0, maxContractCards);
    const cardWidth = contractCardWidth(width);
    const cardHeight = contractCardHeight(width);
    const pageWidth = width * contractPageFraction;
    const strip = useRef<HTMLDivElement>(null);
    const targetIndex = contractTargetActiveIndex(cards, activeCharacterId);
    const [page, setPage] = useState(targetIndex);
    const key = `${cards[0]?.id ?? ''}:${cards.length}:${activeCharacterId ?? ''}`;

    // After the paint, not in the commit: scrolling reads the layout, and in the commit that would
    // lay the whole home out once more just for the strip. A new strip already shows its first page.
    const firstRun = useRef(true);
    useEffect(() => {
      const element = strip.current;
      const first = firstRun.current;
      firstRun.current = false;
      if (element === null) return;
      const offset = pagerOffsetOf(targetIndex, pageWidth);
      setPage(targetIndex);
      if (first && offset === 0) return;
      element.scrollTo?.({ left: offset, behavior: 'smooth' });
      // Only a change of the first card, the count or the active card moves the strip.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [key]);

    useEffect(() => {
      const element = strip.current;
      if (element === null) return;
      return followScrollPages(element, pageWidth, setPage);
    }, [pageWidth]);

    const activeIndex = Math.round(page);
    return (
      <div ref={ref} data-testid="home-contract-zone" className="tv-contract-zone">
        <div
          ref={strip}
          className="tv-contract-strip"
          style={{
            paddingLeft: (width - pageWidth) / 2,
            paddingRight: (width - pageWidth) / 2,
            height: cardHeight + 36,
          }}
        >
          {cards.map((character, index) => {
            const transform = contractCarouselTransform(index, page, cardWidth);
            return (
              <div
                key={character.id}
                data-contract-card={character.id}
                className="tv-contract-page"
                style={{ flex: `0 0 ${pageWidth}px` }}
              >
                <div
                  style={{
                    width: cardWidth,
                    height: cardHeight,
                    transformOrigin: '50% 100%',
                    transform: `translate(${transform.translateX}px, ${transform.translateY}px) rotate(${transform.rotate}rad) scale(${transform.scale})`,
                    opacity: transform.opacity,
                    willChange: 'transform, opacity',
                  }}
                >
                  <CharacterCard
                    character={character}
                    blurCommunityCover
                    onTap={() => onOpenCharacter(character)}
                  />
                </div>
              </div>
            );
          })}
        </div>
        <HomeContractDots count={cards.length} activeIndex={activeIndex} />
      </div>
    );
  },
);

export function HomeContractDots({ count, activeIndex }: { count: number; activeIndex: number }) {
  zoneStyles.use();
  if (count <= 1) return <div className="tv-contract-dots" />;
  return (
    <div data-testid="home-contract-dots" className="tv-contract-dots">
      {Array.from({ length: count }, (_, index) => (
        <div
          key={index}
          data-active={index === activeIndex}
          className={index === activeIndex ? 'tv-contract-dot tv-active' : 'tv-contract-dot'}
        />
      ))}
    </div>
  );
}
