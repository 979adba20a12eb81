// Imported first by main.ts, before anything queues work on libuv's pool: picture
// work holds at most VORUNDA_IMAGE_CONCURRENCY of its threads, so password checks
// and file reads keep four of their own.
const images = Math.max(1, Number(process.env.VORUNDA_IMAGE_CONCURRENCY ?? 2));
process.env.UV_THREADPOOL_SIZE ??= String(images + 4);
