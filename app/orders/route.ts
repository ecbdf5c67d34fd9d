import type { Json } from '../../platform';
import { h } from '../shell/dom';
import { page } from '../shell/page';
import { text } from '../shell/records';
import { localSwipeRow } from '../shell/swipeRows';
import { headerButton, standardWindow } from '../shell/window';
import { chooseDistrict, FIXED_STOP_LABELS, showDistrict, stopFields, stopLine, type StopFields } from './routeStop';
import { MAX_STOPS, readStoredRoute, writeStoredRoute, type StopRecord } from './storedRoute';
import './route.css';

/** The index of the last stop from which no more can be added (eight stops: 0 to 7). */
const LAST_INDEX_LIMIT = MAX_STOPS - 2;

// Window `route`: "婚车路线"; "保存" saves, the back button and the back key leave, both through the frame.
export const route = page((ctx) => {
  const leave = (): void => ctx.call('route', 'route_frame', 'fnBackRoute');
  const save = headerButton('保存', 'rt-save', () => ctx.call('route', 'route_frame', 'fnRoute'));
  standardWindow(ctx, { title: '婚车路线', right: save, onBack: leave, frame: 'route_frame' });
  ctx.events.onBackKey(leave);
});

interface PlannerStop {
  matter: string;
  matterShow: string;
  district: { name: string; value: string };
  fields: StopFields;
  card: HTMLElement;
}

/** A stop's record as it is stored. */
function recordOf(stop: PlannerStop): StopRecord {
  return {
    matter: stop.matter,
    matterShow: stop.matterShow,
    gether_time: stop.fields.time.value,
    chose_area: stop.district.name,
    areaval: stop.district.value,
    adress_detail: stop.fields.address.value,
  };
}

const FIXED_STOPS: StopRecord[] = FIXED_STOP_LABELS.map((label, i) => ({
  matter: String(i),
  matterShow: label,
  gether_time: '',
  chose_area: '',
  areaval: '',
  adress_detail: '',
}));

/** Complete: departure and destination each have a time, a district and an address (added stops always have). */
function routeComplete(stops: StopRecord[]): boolean {
  return stops.length >= 2 && stops.slice(0, 2).every((s) => s.gether_time !== '' && s.areaval !== '' && s.adress_detail !== '');
}

// Frame `route_frame`: the stops in order, numbered from 0, and "增加路线"; saving writes them to local storage.
export const route_frame = page((ctx) => {
  const { dialogs } = ctx.ui;
  let stops: PlannerStop[] = [];
  const list = h('div', { class: 'rt-stops' });
  // The index of the last stop, as the planner keeps it.
  const lastIndex = h('input', { attrs: { type: 'hidden', name: 'detailsNumber' } });
  const renumber = (): void => {
    stops.forEach((s, i) => (s.card.dataset.index = String(i)));
    lastIndex.value = String(stops.length - 1);
  };

  function addStop(record: StopRecord): void {
    const { fields, lines } = stopFields(
      ctx,
      () =>
        chooseDistrict(ctx, {}, (d) => {
          stop.district = d;
          showDistrict(fields.area, d.name);
        }),
      () => ctx.nav.openWin('orderLocation', { index: stops.indexOf(stop) }),
    );
    const stop: PlannerStop = {
      matter: record.matter,
      matterShow: record.matterShow,
      district: { name: record.chose_area, value: record.areaval },
      fields,
      card: h('div', { class: 'rs-card' }),
    };
    fields.time.value = record.gether_time;
    fields.address.value = record.adress_detail;
    showDistrict(fields.area, record.chose_area);
    stop.card.append(stopLine('集合地点:', h('span', { class: 'rs-kind', text: record.matterShow }), 'div'), ...lines);
    stop.card.setAttribute('role', 'group');
    stop.card.setAttribute('aria-label', record.matterShow);
    stop.card.dataset.matter = record.matter;
    // Departure and destination stay; the stops added after them can be swiped away.
    if (stops.length >= 2) {
      localSwipeRow(ctx, stop.card, () => {
        stops = stops.filter((s) => s !== stop);
        renumber();
      });
    }
    stops.push(stop);
    list.append(stop.card);
    renumber();
  }

  const saved = readStoredRoute(ctx.storage);
  for (const record of saved && saved.length >= 2 ? saved : FIXED_STOPS) addStop(record);

  const addButton = h('button', {
    class: 'rt-add',
    text: '增加路线',
    attrs: { type: 'button' },
    on: {
      click: () => {
        const last = stops.length - 1;
        if (last > LAST_INDEX_LIMIT) {
          void dialogs.alert('最多增加6条接亲线路');
          return;
        }
        ctx.nav.openWin('addRoute', { detailsNumber: last });
      },
    },
  });
  ctx.root.classList.add('rt-frame');
  ctx.root.append(h('form', { class: 'rt-form', attrs: { 'aria-label': '婚车路线' }, on: { submit: (e) => e.preventDefault() } }, list, lastIndex), addButton);

  ctx.events.on('addLocation', (v) => {
    // A route holds at most eight stops; the new one goes after the last, whatever index it was told.
    if (stops.length >= MAX_STOPS) return;
    addStop({
      matter: text(v?.matter),
      matterShow: text(v?.matterShow),
      gether_time: text(v?.reach_time),
      chose_area: text(v?.select_area),
      areaval: text(v?.selectval),
      adress_detail: text(v?.adress_detail),
    });
  });

  ctx.events.on('changeLocation', (v) => {
    const index: Json | undefined = v?.index;
    // An address without an index is the new-stop form's own.
    if (typeof index !== 'number' || index < 0) return;
    const stop = stops[index];
    if (stop) stop.fields.address.value = text(v?.adress_detail);
  });

  const records = (): StopRecord[] => stops.map(recordOf);
  const saveAndClose = (): void => {
    const route = records();
    writeStoredRoute(ctx.storage, route);
    ctx.events.send('addRouteSuccess', { detailsNumber: route.length });
    ctx.nav.closeWin();
  };

  ctx.expose('fnRoute', () => {
    if (!routeComplete(records())) {
      dialogs.toast('请完善接亲路线', { duration: 2000, location: 'bottom' });
      return;
    }
    saveAndClose();
  });

  let asking = false;
  ctx.expose('fnBackRoute', () => {
    if (asking) return;
    if (!routeComplete(records())) {
      ctx.nav.closeWin();
      return;
    }
    asking = true;
    void dialogs
      .confirm({ title: '保存提示', text: '您的接亲形成已经生成，是否确认保留', buttons: ['不保留', '保留'] })
      .then((button) => {
        asking = false;
        if (button === 1) ctx.nav.closeWin();
        else saveAndClose();
      });
  });
});
