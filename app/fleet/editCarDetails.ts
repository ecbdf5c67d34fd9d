import type { JsonRecord, PageContext, PageDef } from '../../platform';
import { API } from '../shell/api';
import { loadedRecord } from '../shell/failure';
import { page } from '../shell/page';
import { asRecord, isRecord, text } from '../shell/records';
import { standardWindow } from '../shell/window';
import { CAR_FORM, MEAL_FORM, carForm, descValue, type CarForm, type FormDef } from './carForm';
import { saveSection } from './sectionEditor';

// Window `editCarDetails`: "车辆详情"; the server says whether the car is a single car or a package.
export const editCarDetails = page(async (ctx) => {
  const { headerHeight, contentHeight } = standardWindow(ctx, { title: '车辆详情' });
  const carId = text(ctx.params.car_id);
  const r = await ctx.server.post(`${API}getCarBelong`, { car_id: carId });
  // No answer, or a refusal, which names no kind of car: the window stays empty below its header.
  const answer = loadedRecord(ctx, r, (a) => a.belong !== undefined);
  if (!answer) return;
  const frame = text(answer.belong) === '2' ? 'editCarDetails_frame' : 'editMealDetails_frame';
  ctx.nav.openFrame(frame, { x: 0, y: headerHeight, h: contentHeight }, { car_id: carId }, { bounce: true });
});

interface EditingShape {
  def: FormDef;
  load: string;
  save: string;
  /** Puts the loaded details into the rows. */
  fill(form: CarForm, details: JsonRecord): void;
  /** A refused save closes the details window (single car) or leaves the form open (package). */
  closeOnRefusal: boolean;
}

/** The name shown of the car's area. */
const areaName = (details: JsonRecord): string => text(asRecord(details.region_area).name);

/**
 * An edit form: the car's current details in the rows of its publishing form, changed through the
 * pickers in edit mode, and sent back whole with the renting price held as loaded.
 */
function editingFrame(shape: EditingShape): PageDef {
  return page(async (ctx: PageContext) => {
    const { dialogs } = ctx.ui;
    const carId = text(ctx.params.car_id);
    let price = '';
    const form = carForm(ctx, shape.def, { carId, submit });
    // Until the details are in, "提交" would send empty rows over the car's details.
    form.setSubmittable(false);
    ctx.root.classList.add('fl-form-frame');
    ctx.root.append(form.el);

    // A car still being completed keeps its state on "saveSuccess": back to the management window, which
    // reloads its progress, as after the other sections' saves.
    function submit(): Promise<void> {
      return saveSection(ctx, { path: shape.save, fields: { car_id: carId, price, ...form.values() }, saved: 'saveSuccess', savedText: '保存成功', closeOnRefusal: shape.closeOnRefusal });
    }

    dialogs.showProgress();
    const r = await ctx.server.post(`${API}${shape.load}`, { car_id: carId });
    const answer = loadedRecord(ctx, r, (a) => isRecord(a.details));
    if (!answer) return;
    const details = asRecord(answer.details);
    shape.fill(form, details);
    price = text(details.price);
    form.listen();
    form.setSubmittable(true);
  });
}

// Frame `editCarDetails_frame`: the single car's details.
export const editCarDetails_frame = editingFrame({
  def: CAR_FORM,
  load: 'getCarEdit',
  save: 'carBasic',
  closeOnRefusal: true,
  fill(form, d) {
    form.fill('brand', { shown: text(d.mn_full), held: { bid: text(d.bid), type: text(d.type) } });
    form.fill('model', { shown: text(d.model), held: { car_model: text(d.car_model) } });
    form.fill('color', { shown: text(d.colors), held: { car_color: text(d.car_color) } });
    form.fill('card', { shown: `${text(d.litter)}${text(d.card_info)}`, held: { litter: text(d.litter), card: text(d.card_info) } });
    form.fill('adress', { shown: areaName(d), held: { car_adress: text(d.car_adress) } });
    form.fill('core', { shown: text(d.core), held: { core: text(d.core) } });
    form.fill('car_price', { shown: text(d.car_price), held: { car_price: text(d.car_price) } });
    form.fill('desc', descValue(text(d.car_desc)));
  },
});

// Frame `editMealDetails_frame`: the package's lead car and following cars.
export const editMealDetails_frame = editingFrame({
  def: MEAL_FORM,
  load: 'getMealEdit',
  save: 'mealBasic',
  closeOnRefusal: false,
  fill(form, d) {
    form.fill('brand', { shown: text(d.first), held: { bid: text(d.bid), type: text(d.type) } });
    form.fill('color', { shown: text(d.colors), held: { car_color: text(d.car_color) } });
    form.fill('follow_brand', { shown: text(d.follow_name), held: { follow_bid: text(d.follow_bid), follow_type: text(d.follow_type) } });
    form.fill('follow_color', { shown: text(d.follow_color_value), held: { follow_color: text(d.follow_color) } });
    form.fill('follow_number', { shown: text(d.follow_number), held: { follow_number: text(d.follow_number) } });
    form.fill('adress', { shown: areaName(d), held: { car_adress: text(d.car_adress) } });
    form.fill('desc', descValue(text(d.car_desc)));
  },
});
