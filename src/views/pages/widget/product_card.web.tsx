import type { MouseEvent, ReactNode } from 'react';

import type { Product } from '@/models/post_model';
import { unitPriceText } from '@/models/product_quantity';
import { useAppTheme } from '@/providers/app_theme';
import type { ThemeColors } from '@/providers/theme';
import { placeholderFill, showCoverPlaceholder } from './cover_placeholder.web';
import { cardLook, cssText } from './product_card.look';
import { productCardLabel, type ProductAction, type ProductCardProps } from './product_card.types';

export type { ProductAction } from './product_card.types';

const openLabel = 'Buka';

// Cells take their row's height (their cards stay at the top), so a row's box has no gaps under shorter
// cards, whichever of them carries a price per unit.
// The web card is plain elements with class names from one style sheet. Built from the toolkit's views,
// texts and pressables, each card cost a dozen components with their own hooks, listeners and style
// resolution, and the grid builds rows while it scrolls. The elements, roles and styles are the ones those
// views produce, so the card looks and reads the same. The card's box holds two sibling buttons (HTML allows
// no button inside another): the product, whose pseudo-element covers the whole box so that a tap anywhere
// off "Buka" opens the product, and "Buka", raised above that cover.
const sheet = `
.vd-list-cell,.vd-row,.vd-cell,.vd-card,.vd-card-tap,.vd-open{align-content:flex-start;align-items:stretch;background-color:transparent;border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;text-decoration:none;z-index:0}
.vd-row{${cssText(cardLook.row)}}
.vd-later-row{${cssText(cardLook.laterRow)}}
.vd-cell{flex:1 1 0%;align-self:stretch}
.vd-card-tap,.vd-open{cursor:pointer;touch-action:manipulation}
.vd-card{${cssText(cardLook.card)};background-color:var(--vd-primary);border-color:var(--vd-indicator)}
.vd-card-tap{align-items:center;align-self:stretch;position:static;z-index:auto;font:inherit;color:inherit}
.vd-card-tap::before{content:"";position:absolute;inset:-1px;border-radius:${cardLook.card.borderRadius}px}
.vd-card-tap:focus-visible{outline:none}
.vd-text{background-color:transparent;border:0 solid black;box-sizing:border-box;color:var(--vd-indicator);display:inline;font:14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;list-style:none;margin:0;padding:0;position:relative;text-align:center;text-decoration:none;white-space:pre-wrap;overflow-wrap:break-word}
.vd-shop{${cssText(cardLook.shop)}}
.vd-image{display:block;${cssText(cardLook.image)};object-fit:cover;--vd-fill:${placeholderFill('var(--vd-primary)', 'var(--vd-indicator)')}}
.vd-name{${cssText(cardLook.name)}}
.vd-price{${cssText(cardLook.price)}}
.vd-unit{${cssText(cardLook.unitPrice)}}
.vd-open{${cssText(cardLook.open)};z-index:1;background-color:var(--vd-indicator)}
.vd-open-label{${cssText(cardLook.openLabel)};color:var(--vd-primary)}
`;

function addStyle(text: string): void {
  const style = document.createElement('style');
  style.textContent = text;
  document.head.appendChild(style);
}

let sheetAdded = false;

/** Adds the grid's style sheet (rows, cells, cards) to the page, once. */
export function addGridSheet(): void {
  if (sheetAdded) return;
  sheetAdded = true;
  addStyle(sheet);
}

// Each theme's two colours as custom properties under a class of its own, added once per pair of colours.
const themeClasses = new Map<string, string>();

function themeClass(colors: ThemeColors): string {
  const key = `${colors.primary} ${colors.indicator}`;
  let name = themeClasses.get(key);
  if (name === undefined) {
    addGridSheet();
    name = `vd-theme-${themeClasses.size}`;
    addStyle(`.${name}{--vd-primary:${colors.primary};--vd-indicator:${colors.indicator}}`);
    themeClasses.set(key, name);
  }
  return name;
}

// As the toolkit's pressables do on the web: the press comes from the click, stops at the innermost
// control, and a click with Alt held is not a press.
function press(event: MouseEvent, action: ProductAction, product: Product): void {
  event.stopPropagation();
  // The handlers' failures are left uncaught on purpose: the app's crash hook records them.
  if (!event.altKey) void action(product);
}

/**
 * One search result: shop, picture, name, price and, where the name states a quantity, the price per unit
 * under it; a tap opens the product, "Buka" saves it. Card in
 * the primary colour with border and texts in the indicator colour; "Buka" the other way round.
 */
export function ProductCard({ product, index, onTap, onOpen }: ProductCardProps) {
  const theme = themeClass(useAppTheme().colors);
  const unitPrice = unitPriceText(product);
  // Spans, not divs: a button holds only phrasing content; the classes give them the texts' boxes.
  return (
    <div className={`vd-card ${theme}`} data-testid={`product-card-${index}`}>
      {/* Before the product button, not in it: a control's visible words must read as its label, which names the
          shop last. The button's cover still takes a tap on it; screen readers hear the shop in the label. */}
      <span dir="auto" className="vd-text vd-shop" data-testid="product-shop" aria-hidden="true">
        {product.shop}
      </span>
      <button
        type="button"
        className="vd-card-tap"
        aria-label={productCardLabel(product, unitPrice)}
        onClick={(event) => press(event, onTap, product)}
      >
        {/* Decorative: the button's label already names the product. An element of its own for each address: a
            card given another product neither shows the old cover while the new one loads nor keeps its failure. */}
        <img
          key={product.img}
          className="vd-image"
          src={product.img}
          alt=""
          decoding="async"
          draggable={false}
          onError={showCoverPlaceholder}
        />
        <span dir="auto" className="vd-text vd-name" data-testid="product-name">
          {product.name}
        </span>
        {/* Keeps the texts apart as words for what reads the content; a flex box draws no blank between items. */}{' '}
        <span dir="auto" className="vd-text vd-price" data-testid="product-price">
          {product.price}
        </span>
        {unitPrice !== null && (
          <>
            {' '}
            <span dir="auto" className="vd-text vd-unit" data-testid="product-unit-price">
              {unitPrice}
            </span>
          </>
        )}
      </button>
      <button
        type="button"
        className="vd-open"
        aria-label={`${openLabel} ${product.name}`}
        onClick={(event) => press(event, onOpen, product)}
      >
        <span dir="auto" className="vd-text vd-open-label">
          {openLabel}
        </span>
      </button>
    </div>
  );
}

/** One row of three cells, aligned at the top; rows are 1 pixel apart. */
export function CardRow({ first, children }: { first: boolean; children: ReactNode }) {
  return <div className={first ? 'vd-row' : 'vd-row vd-later-row'}>{children}</div>;
}

/** The box of one grid cell, which names the cell's test id. */
export function CardCell({ index, children }: { index: number; children: ReactNode }) {
  return (
    <div className="vd-cell" data-testid={`grid-cell-${index}`}>
      {children}
    </div>
  );
}

/** The gap a cell leaves when it has no product to show. */
export function EmptyCell() {
  return null;
}
