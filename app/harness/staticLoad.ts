// A page that only downloads files: the paths in its "file" query parameters, all at once, read
// to the end and never run. Its load time is the baseline of the start-up benchmark.
async function load(files: string[]): Promise<number> {
  const sizes = await Promise.all(
    files.map(async (file) => {
      const answer = await fetch(file);
      if (!answer.ok) throw new Error(`${file} answered ${answer.status}`);
      return (await answer.arrayBuffer()).byteLength;
    }),
  );
  return sizes.reduce((sum, n) => sum + n, 0);
}

void load(new URLSearchParams(location.search).getAll('file')).then((bytes) =>
  Object.assign(document.body.dataset, { loadedAt: String(performance.now()), bytes: String(bytes) }),
);
