// Sends HTTP requests one after another and prints what came back, for a test that runs it on
// another machine (a network namespace of its own). Reads {"base": url, "requests": [{method,
// path, headers, body}]} from stdin; prints [{status, headers, body}] (the body as text) to stdout.
// Redirects are not followed: where one would go is part of the answer.

let input = '';
process.stdin.setEncoding('utf8');
for await (const chunk of process.stdin) input += chunk;
const { base, requests } = JSON.parse(input);
const answers = [];
for (const r of requests) {
  try {
    const response = await fetch(new URL(r.path, base), {
      method: r.method,
      headers: r.headers ?? {},
      body: r.body,
      redirect: 'manual',
      signal: AbortSignal.timeout(10_000),
    });
    answers.push({
      status: response.status,
      headers: Object.fromEntries(response.headers),
      body: await response.text(),
    });
  } catch (error) {
    answers.push({ status: 0, headers: {}, body: `no answer: ${error.cause?.code ?? error.message}` });
  }
}
process.stdout.write(JSON.stringify(answers));
