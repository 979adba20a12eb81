/*
 * Serves three separate requests of the signed-in person: a weather fragment for their city, a yes
 * or no on one right, and the storing of a stamped photo. The photo path depends on its order: the
 * picture is stamped, the stamped result is sealed, the sealed photo is staged as a file, and only
 * then is the row naming that file written. A stamping failure reported by imageResult ends the
 * request before anything is staged.
 */
import { imageResult } from '../files/images.js';
import { storeWithFiles } from '../files/store.js';
import { escapeHtml, jsLiteral } from '../text.js';
import { NO_EVIDENCE, evidenceFields, sealPhoto, stampTimeLine, takenOffline, writeOnce } from '../evidence.js';
import { fail, me, ok, handler } from './types.js';
import { Code } from '../../protocol/reply.js';

/** The person's current weather as a fragment whose control opens the week's weather. */
export const APPGetWeatherAddress = handler('APPGetWeatherAddress', 'person', async (req, { db }) => {
  const person = me(req);
  // The city on the person's record wins over the address sent with the request. With neither, no
  // query runs and the answer is the empty text, the same as for a city without stored weather.
  const city = person.city || req.fields.defaultAddress.trim();
  const w = city ? await db.selectFrom('weather').selectAll().where('city', '=', city).executeTakeFirst() : undefined;
  if (!w) return '';
  // The values pass through two layers: each becomes a script literal here, and the whole call is
  // escaped again for the onclick attribute. The browser undoes the attribute layer before running
  // the script, so both are needed for a value holding quotes.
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
  // A missing right is a normal answer of 0, not a refusal.
  return ok({ IsAuthority: right ? 1 : 0 });
});

/** The quick photo: stored stamped with the time (both times when taken offline) and the person's name, and sealed. */
export const AddImageSignPic = handler('AddImageSignPic', 'person', async (req, { db, files, images, clock }) => {
  const person = me(req);
  if (!req.file || req.file.size === 0) return fail(Code.BadParam, '没有收到图片文件');
  // One moment serves the stamp on the picture, the stored row and the reply, so the three agree.
  const now = clock.now();
  // The fallback object lets the code below read the evidence fields without null checks.
  const evidence = req.evidence ?? NO_EVIDENCE;
  const made = await imageResult(
    images.stampOnly(req.file.path, [stampTimeLine(now, evidence, person.tenant.time_zone), `${person.name} · ${person.tenant.name}`]),
  );
  if (!made.ok) return fail(Code.BadParam, made.Msg);
  const sealed = await sealPhoto(db, made.value);
  const staged = await files.stage('sign', sealed.photo, 'jpg');
  // The row takes its name from the staged file and the reply its Url, so staging has to come
  // before this write.
  return storeWithFiles([staged], () =>
    writeOnce(db, evidence, async (db) => {
      await db
        .insertInto('stored_file')
        .values({
          person_id: person.id,
          kind: 'sign',
          name: staged.name,
          created_at: now,
          received_digest: evidence.receivedDigest,
          stamped_digest: sealed.stampedDigest,
          captured_at: evidence.capturedAt,
          seal: sealed.seal,
        })
        .execute();
      return ok({ Url: staged.url, ...evidenceFields(evidence, sealed, now, { offline: takenOffline(evidence, now) }) });
    }),
  );
});
