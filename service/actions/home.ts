import { imageResult } from '../files/images.js';
import { storeWithFiles } from '../files/store.js';
import { escapeHtml, jsLiteral, stampTime } from '../text.js';
import { fail, me, ok, handler } from './types.js';
import { Code } from '../../protocol/reply.js';

/** The person's current weather as a fragment whose control opens the week's weather. */
export const APPGetWeatherAddress = handler('APPGetWeatherAddress', 'person', async (req, { db }) => {
  const person = me(req);
  const city = person.city || req.fields.defaultAddress.trim();
  const w = city ? await db.selectFrom('weather').selectAll().where('city', '=', city).executeTakeFirst() : undefined;
  if (!w) return '';
  const call = `WeatherDetails(${[w.city, w.tem, w.tem1, w.wea, w.air, w.icon].map(jsLiteral).join(',')})`;
  return (
    `<div class="weather-now" onclick="${escapeHtml(call)}">` +
    `<img class="weather-icon" src="${escapeHtml(w.icon)}" alt="" width="64" height="64">` +
    `<div class="weather-main"><b class="weather-city">${escapeHtml(w.city)}</b>` +
    `<span class="weather-tem">${escapeHtml(w.tem)}℃</span></div>` +
    `<div class="weather-side"><span>${escapeHtml(w.wea)} ${escapeHtml(w.tem1)}</span>` +
    `<span>空气质量：${escapeHtml(w.air)}</span><small>更新于 ${escapeHtml(w.updated)}</small></div></div>`
  );
});

/** Whether the person holds the right for a query kind or an approval queue. */
export const APPCheckAuthority = handler('APPCheckAuthority', 'person', async (req, { db }) => {
  const person = me(req);
  const right = await db
    .selectFrom('authority')
    .select('search_type')
    .where('person_id', '=', person.id)
    .where('search_type', '=', req.fields.searchType)
    .executeTakeFirst();
  return ok({ IsAuthority: right ? 1 : 0 });
});

/** The quick photo: stored stamped with the time and the person's name. */
export const AddImageSignPic = handler('AddImageSignPic', 'person', async (req, { db, files, images, clock }) => {
  const person = me(req);
  if (!req.file || req.file.size === 0) return fail(Code.BadParam, '没有收到图片文件');
  const now = clock.now();
  const made = await imageResult(
    images.stampOnly(req.file.path, [stampTime(now, person.tenant.time_zone), `${person.name} · ${person.tenant.name}`]),
  );
  if (!made.ok) return fail(Code.BadParam, made.Msg);
  const staged = await files.stage('sign', made.value, 'jpg');
  await storeWithFiles([staged], () =>
    db.insertInto('stored_file').values({ person_id: person.id, kind: 'sign', name: staged.name, created_at: now }).execute(),
  );
  return ok({ Url: staged.url });
});
