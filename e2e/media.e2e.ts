// The course clips as Chromium plays them: from a signed address of the stand-in, through its
// range requests, each clip starts and moves on; a seek lands past the start.
import type { PlayVideo, ServiceReply } from '@contract';
import { catalogue } from '@contract';
import { expect, test } from './fixtures';

test('every clip plays from its play address and seeks with range requests', async ({ page, standIn }) => {
  // one free video per clip, so a guest may ask for it
  const videos = await standIn.db
    .selectFrom('media_videos as m')
    .select((eb) => ['m.clip', eb.fn.min('m.video_id').as('video_id')])
    .where('m.video_id', 'in', (eb) =>
      eb
        .selectFrom('courses as c')
        .select('c.video_id')
        .where('c.fee_type', '=', 0)
        .union(
          eb.selectFrom('course_chapters as ch').innerJoin('courses as c', 'c.id', 'ch.course_id').select('ch.video_id').where('c.fee_type', '=', 0),
        ),
    )
    .groupBy('m.clip')
    .orderBy('m.clip')
    .execute();
  // Grouping leaves one row per clip, with its lowest free video id. A clip without a free video
  // would be missing from this list.
  expect(videos.map((v) => v.clip)).toEqual(['lesson-1.mp4', 'lesson-2.mp4', 'lesson-3.mp4', 'lesson-4.mp4']);

  // Listening starts before the first clip, so that its opening requests are counted too.
  const statuses: number[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/media/video/')) statuses.push(r.status());
  });
  await page.goto(`${standIn.url}/appDownload/default_head.png`);

  for (const { video_id } of videos) {
    // Sent from the test process, without the page's cookies, so it is a guest's request.
    const res = await fetch(`${standIn.url}${catalogue.metaClass.getPlayVideo.path}?videoId=${video_id}`, { method: 'POST' });
    const reply = (await res.json()) as ServiceReply<PlayVideo>;
    expect(reply.result).toBe(1);
    const played = await page.evaluate(async (src) => {
      const v = document.createElement('video');
      v.muted = true;
      v.src = src;
      document.body.append(v);
      await v.play();
      // Settles once playback passes 0.3 seconds, or fails after 8 seconds with the position it
      // was stuck at.
      await new Promise<void>((done, fail) => {
        const t = setTimeout(() => fail(new Error(`stuck at ${v.currentTime}`)), 8000);
        v.addEventListener('timeupdate', () => v.currentTime > 0.3 && (clearTimeout(t), done()));
      });
      const moved = v.currentTime;
      v.currentTime = 4.5;
      await new Promise((done) => v.addEventListener('seeked', done, { once: true }));
      const seeked = v.currentTime;
      v.remove();
      return { moved, seeked, duration: v.duration, width: v.videoWidth };
    }, reply.data!.PlayURL);
    expect(played.moved).toBeGreaterThan(0);
    // The seek asks for 4.5, but landing slightly earlier is accepted.
    expect(played.seeked).toBeGreaterThanOrEqual(4);
    // With 0 digits the tolerance is half a second: 5.6 passes, 5.4 does not.
    expect(played.duration).toBeCloseTo(6, 0);
    expect(played.width).toBe(320);
  }
  // At least one partial reply proves that ranges were served; a status other than 200 or 206
  // fails the test.
  expect(statuses).toContain(206);
  expect(statuses.every((s) => s === 200 || s === 206)).toBe(true);
});
