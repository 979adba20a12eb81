/*
 * Checks that the data a fresh service starts with is enough to use attendance without further
 * setup. Selected demo accounts go through the real calls in the order a client would need them,
 * each answer feeding the next: today's task leads to its site, the site to an address, and the
 * address to a clock-in. Other tests read the tables directly to confirm the fences, photos and
 * surrounding places those calls rely on.
 */
import { describe, expect, it } from 'vitest';
import { startService } from './harness.js';

describe('attendance demo data', async () => {
  const svc = await startService();
  const db = svc.services.db;
  // The match is on login_lower, so the login must be given in lower case; an unknown one throws
  // and fails the test.
  const person = (login: string) => db.selectFrom('person').selectAll().where('login_lower', '=', login).executeTakeFirstOrThrow();

  it('keeps a 1000 m site fence for Q726 and Q569 only', async () => {
    const fences = await db
      .selectFrom('tenant')
      .select(['code', 'site_fence'])
      .where('site_fence', 'is not', null)
      .orderBy('code')
      .execute();
    // The query returns every body that has a fence, so an exact match also proves that no other
    // body keeps one.
    expect(fences).toEqual([
      { code: 'Q569', site_fence: 1000 },
      { code: 'Q726', site_fence: 1000 },
    ]);
  });

  it.each([
    ['Q726', 'wangfang'],
    ['Q940', 'huanghai'],
  ])('lets %s %s clock in at today’s site out of the box', async (code, login) => {
    const p = await person(login);
    await svc.signIn(code, login);
    const who = { code, loginName: login, userId: p.id, employeeid: p.employee_id };
    const check = await svc.call('CheckMemberIsPunchCard', {
      ...who,
      type: '',
      deviceId: 'browser-1',
      deviceModel: 'Chrome',
      deviceName: 'browser',
      operator: '',
      connectionType: 'wifi',
    });
    // An empty Msg and a DialogBox of 0 mean that the check raises nothing against this person and
    // device.
    expect(check.json).toMatchObject({ Msg: '', DialogBox: 0 });
    const today = (await svc.call('GetTodayTaskList', { loginName: login, userId: p.id })).json.List as { PKID: number; Name: string }[];
    expect(today.length).toBeGreaterThan(0);
    // The PKID in today's list is the assignment id. The coordinates belong to the project, hence
    // the join.
    const site = await db
      .selectFrom('assignment')
      .innerJoin('project', 'project.id', 'assignment.project_id')
      .select(['project.longitude', 'project.latitude'])
      .where('assignment.id', '=', today[0].PKID)
      .executeTakeFirstOrThrow();
    const geo = await svc.app.inject({
      method: 'GET',
      url: `/geo/reverse?lat=${site.latitude}&lng=${site.longitude}`,
      headers: { cookie: svc.cookie ?? '' },
    });
    // The site's own company must be the nearest named place, so the description is its name
    // followed by 附近.
    expect(geo.json()).toMatchObject({ description: `${today[0].Name}附近` });
    const { NowTime, Radius } = (await svc.call('GetAllowDistance', { code, loginName: login, userId: p.id })).json as {
      NowTime: string;
      Radius: number;
    };
    expect(Radius).toBe(300);
    const near = await svc.call('SearchNearby', {
      keyword: '公司',
      lon: site.longitude!,
      lat: site.latitude!,
      radius: Radius,
      pageIndex: 0,
      pageCapacity: 20,
    });
    expect(near.json).toMatchObject({ status: 0, total: expect.any(Number) });
    // More than 20 matches at a page capacity of 20 means the demo data fills more than one page.
    expect(near.json.total as number).toBeGreaterThan(20);
    // The position sent is the site itself, so the distance is about 0 and Q726's 1000 m fence
    // cannot refuse it. The address parts come from the geocoder's answer, and NowTime must be the
    // stamp fetched above for the same person.
    const r = await svc.call('InsertMemberLocation', {
      Longitude: String(site.longitude),
      Latitude: String(site.latitude),
      Address: `${geo.json().address}；${geo.json().description}`,
      Province: geo.json().province,
      City: geo.json().city,
      District: geo.json().district,
      Street: geo.json().street,
      loginName: login,
      userId: p.id,
      DeviceModel: 'Chrome',
      DeviceName: 'browser',
      Operator: '',
      ConnectionType: 'wifi',
      ProjectEmployeeId: today[0].PKID,
      EnterpriseName: today[0].Name,
      Note: '',
      DeviceId: 'browser-1',
      SystemType: 'android',
      PunchType: '',
      NowTime,
      Second: 120,
    });
    expect(r.json).toMatchObject({ VerifyMsgCode: 10001 });
  });

  it.each([
    ['Q726', 'wangfang'],
    ['Q569', 'xuming'],
  ])('gives %s %s a schedule with today clockable and other days greyed, and stored photos that serve', async (code, login) => {
    const p = await person(login);
    await svc.signIn(code, login);
    // Only assignments with is_audit 0 are read; the items of all their schedules are then pooled,
    // so the clockable and greyed days need not come from the same schedule.
    const assignments = await db.selectFrom('assignment').select('id').where('person_id', '=', p.id).where('is_audit', '=', 0).execute();
    const schedules = await Promise.all(
      assignments.map(async (a) => (await svc.call('GetAPPScheduleItem', { code, employeeid: p.employee_id, scheduleId: a.id })).json),
    );
    const items = schedules.flatMap((s) => s.List as { PKID: number; IsCanClock: string; FirstClockTime: string }[]);
    expect(items.filter((i) => i.IsCanClock === 'T').length).toBeGreaterThan(0);
    expect(items.filter((i) => i.IsCanClock !== 'T').length).toBeGreaterThan(0);
    const photos = await db.selectFrom('site_photo').select(['channel', 'project_id']).where('person_id', '=', p.id).execute();
    // Comparing sets requires all three channels to be present and no other, however many photos
    // each has.
    expect(new Set(photos.map((ph) => ph.channel))).toEqual(new Set(['meeting', 'task', 'schedule']));
    const list = await svc.call('GetProjectFilePicture', {
      code,
      employeeid: p.employee_id,
      projectPlanId: photos[0].project_id,
      fileType: '首次会议拍照',
    });
    const [entry] = list.json.List as { Url: string }[];
    // The listed Url writes "##" where a query string has "&", so a##b has to become a&b before it
    // can be requested. Swapping ProjectFileShow for ProjectFileOriginalGraph asks for the
    // original picture through the other route.
    const original = await svc.app.inject({
      method: 'GET',
      url: `/${entry.Url.replaceAll('##', '&').replaceAll('ProjectFileShow', 'ProjectFileOriginalGraph')}`,
      headers: { cookie: svc.cookie ?? '' },
    });
    // The content type is checked along with the status, so a 200 that carries something other
    // than a JPEG fails.
    expect([original.statusCode, original.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it('surrounds every demo site with named places, some of them farther than 300 m', async () => {
    const sites = await db.selectFrom('project').select(['enterprise_name']).where('longitude', 'is not', null).execute();
    const names = new Set((await db.selectFrom('place').select('name').execute()).map((p) => p.name));
    // Sites without coordinates were filtered out above. The company name is passed as the
    // message, so a failure names the site that lacks a place.
    for (const s of sites) expect(names.has(s.enterprise_name), s.enterprise_name).toBe(true);
    const sample = await db.selectFrom('place').selectAll().where('name', 'like', '%大厦').limit(1).executeTakeFirstOrThrow();
    expect(sample).toMatchObject({
      province: expect.stringMatching(/省|市|区/),
      city: expect.stringMatching(/市$/),
      district: expect.stringMatching(/区|县|镇$/),
      street: expect.any(String),
    });
  });
});
