import type { Json, PageContext, SliderHandle } from '../../platform';
import { h } from '../shell/dom';
import { emptyLine } from '../shell/emptyLine';
import { showFailure } from '../shell/failure';
import { PLACEHOLDER_CAR, remoteImage } from '../shell/images';
import { page } from '../shell/page';
import { asList, readRegion, text, type CarSummary } from '../shell/records';
import { listReads, PICTURES_READ } from './homeReads';
import { drawnIcon, iconOf, type DrawnIcon } from '../shell/drawnIcon';
import hdjrMarkup from '../res/discovery/hdjr.svg?raw';
import memoMarkup from '../res/discovery/memo.svg?raw';
import './home_frame.css';

const hdjrIcon = iconOf('hdjr', hdjrMarkup);
const memoIcon = iconOf('memo', memoMarkup);

/** In the place of a list of the city without any car. */
export const NO_SINGLES_TEXT = '该城市暂无推荐婚车';
export const NO_PACKAGES_TEXT = '该城市暂无婚车套餐';

function priceText(car: CarSummary): string {
  return `￥ ${text(car.price)}`;
}

function openCar(ctx: PageContext, car: CarSummary): void {
  ctx.nav.openWin('car_details', { car_id: text(car.car_id) });
}

/** One recommended single car: picture over name and price. */
function singleSlide(ctx: PageContext, car: CarSummary): HTMLElement {
  // The picture shows the car the caption names: the button is named by the caption alone.
  return h(
    'button',
    { class: 'hf-single', attrs: { type: 'button' }, on: { click: () => openCar(ctx, car) } },
    remoteImage(text(car.front), 'hf-single-pic'),
    h(
      'span',
      { class: 'hf-caption' },
      h('span', { class: 'hf-name', text: text(car.mn_full) }),
      h('span', { class: 'hf-price', text: priceText(car) }),
    ),
  );
}

/** One top package: a full-width picture over name and price. */
function packageItem(ctx: PageContext, car: CarSummary): HTMLElement {
  return h(
    'button',
    { class: 'hf-package', attrs: { type: 'button' }, on: { click: () => openCar(ctx, car) } },
    remoteImage(text(car.front), 'hf-package-pic'),
    h(
      'span',
      { class: 'hf-caption' },
      h('span', { class: 'hf-name', text: text(car.mn_full) }),
      h('span', { class: 'hf-price', text: priceText(car) }),
    ),
  );
}

/**
 * Asks for the carousel's pictures at once, the first ahead of the others: the carousel's code may still be on
 * its way, and its pictures (same addresses) take these answers when it has come. The first is the largest
 * thing on the first screen.
 */
function hurryPictures(urls: string[]): void {
  urls.forEach((url, i) => {
    const picture = new Image();
    picture.fetchPriority = i === 0 ? 'high' : 'auto';
    picture.src = url;
  });
}

function heading(title: string, section: string, onMore: () => void): HTMLElement {
  return h(
    'div',
    { class: 'hf-heading' },
    h('span', { class: 'hf-heading-title', text: title, attrs: { role: 'heading', 'aria-level': '2' } }),
    h('button', { class: 'hf-more', text: '更多', attrs: { type: 'button', 'aria-label': `更多${title}` }, data: { more: section }, on: { click: onMore } }),
  );
}

function shortcut(label: string, icon: DrawnIcon, onTap: () => void): HTMLElement {
  return h(
    'button',
    { class: 'hf-shortcut', attrs: { type: 'button' }, on: { click: onTap } },
    drawnIcon('hf-shortcut-icon', icon),
    h('span', { text: label }),
  );
}

/**
 * The home tab: carousel, the two shortcuts, the city's recommended single cars and its top
 * packages. Each step is taken when the one before is done; a city change reloads the two
 * lists and keeps the carousel. At the app's start the three reads have left with the launch page,
 * and the steps take their answers (`homeReads`).
 */
export const home_frame = page((ctx) => {
  // The carousel's pictures are asked for before anything is built, so that the answer is on its way while
  // the frame builds its elements and the carousel's code starts.
  const picsAnswer = ctx.server.get(PICTURES_READ.path);
  const { dialogs } = ctx.ui;
  let region = readRegion(ctx);

  const carousel = h('div', { class: 'hf-carousel' });
  const singles = h('div', { class: 'hf-singles' });
  const packages = h('div', { class: 'hf-packages' });
  ctx.root.classList.add('hf-root');
  ctx.root.append(
    carousel,
    h(
      'div',
      { class: 'hf-shortcuts' },
      shortcut('黄道吉日', hdjrIcon, () => ctx.nav.openWin('hdjr')),
      shortcut('婚车备忘录', memoIcon, () => ctx.nav.openWin('memo')),
    ),
    heading('婚礼单车', 'single', () => ctx.events.send('choseFromMain')),
    singles,
    heading('婚车套餐', 'meal', () => ctx.events.send('showMoreMeal')),
    packages,
  );

  const noSingles = emptyLine(singles, NO_SINGLES_TEXT);
  const noPackages = emptyLine(packages, NO_PACKAGES_TEXT);

  let slider: SliderHandle | undefined;
  // Bumped by every load of the two lists: a city change supersedes a load still on its way.
  let generation = 0;
  // The lists load once the carousel is shown; a city change before that only changes the city they load.
  let listsStarted = false;

  const loadLists = async (): Promise<void> => {
    const mine = ++generation;
    const reads = listReads(text(region?.code));
    const single = await ctx.server.post(reads.singles.path, reads.singles.fields);
    if (mine !== generation) return;
    if (!single.ok) {
      showFailure(ctx, single.error);
      return;
    }
    slider?.destroy();
    slider = undefined;
    singles.replaceChildren();
    const slides = asList<CarSummary>(single.data).map((car) => singleSlide(ctx, car));
    if (slides.length > 0) slider = ctx.ui.widgets.slider(singles, slides, { perView: 2, spaceBetween: 10, autoplayMs: 5000 });
    noSingles.sync();

    const meal = await ctx.server.post(reads.packages.path, reads.packages.fields);
    if (mine !== generation) return;
    if (!meal.ok) {
      showFailure(ctx, meal.error);
      return;
    }
    const fragment = document.createDocumentFragment();
    for (const car of asList<CarSummary>(meal.data)) fragment.append(packageItem(ctx, car));
    packages.replaceChildren(fragment);
    noPackages.sync();
    dialogs.hideProgress();
  };

  ctx.events.on('changeRegion', () => {
    region = readRegion(ctx);
    if (listsStarted) void loadLists();
  });

  const start = async (): Promise<void> => {
    dialogs.showProgress();
    const pics = await picsAnswer;
    if (!pics.ok) {
      dialogs.hideProgress();
      void dialogs.alert(JSON.stringify(pics.error.msg));
      return;
    }
    const images = asList<Json>(pics.data).filter((p): p is string => typeof p === 'string');
    hurryPictures(images);
    ctx.ui.widgets.carousel(
      carousel,
      {
        images,
        height: 180,
        intervalMs: 4000,
        loop: true,
        placeholder: PLACEHOLDER_CAR,
        captionHeight: 35,
      },
      (report) => {
        if (report.kind === 'error') {
          showFailure(ctx, report.error);
        } else if (report.kind === 'shown' && !listsStarted) {
          listsStarted = true;
          void loadLists();
        }
      },
    );
  };
  void start();
});
