import { HttpClient } from './http';
import { RequestFailure } from './requestFailure';
import { answerJson, answerText, closedPortUrl, TestServer } from '../testing/testServer';

let server: TestServer;

beforeEach(async () => {
  server = await TestServer.start();
});

afterEach(async () => {
  await server.close();
});

function client(baseUrl = server.baseUrl, connectTimeoutMs = 5000, receiveTimeoutMs = 5000) {
  return new HttpClient({ baseUrl, connectTimeoutMs, receiveTimeoutMs });
}

async function failureOf(promise: Promise<unknown>): Promise<RequestFailure> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RequestFailure);
  return error as RequestFailure;
}

describe('answers', () => {
  it.each([
    ['a JSON answer is decoded', 'application/json', '{"a":[1,null]}', { a: [1, null] }],
    ['a +json answer is decoded', 'application/vnd.ryn+json', '{"a":1}', { a: 1 }],
    ['another answer stays text', 'text/html', '<p>ok</p>', '<p>ok</p>'],
  ])('%s', async (_case, contentType, text, expected) => {
    server.handle = (_request, response) => answerText(response, 200, text, contentType);
    await expect(client().send({ method: 'GET', path: '/api/x/' })).resolves.toEqual(expected);
  });

  it.each([
    ['401 with a JSON error', 401, 'application/json', '{"error":"Hết hạn"}', { error: 'Hết hạn' }],
    ['500 with plain text', 500, 'text/plain', 'boom', 'boom'],
    ['502 with JSON that does not decode', 502, 'application/json', '{oops', '{oops'],
    ['404 with an empty JSON body', 404, 'application/json', '', ''],
  ])('%s raises badStatus with its status and body', async (_case, status, type, text, body) => {
    server.handle = (_request, response) => answerText(response, status, text, type);
    const failure = await failureOf(client().send({ method: 'GET', path: '/api/x/' }));
    expect(failure).toMatchObject({ kind: 'badStatus', statusCode: status, body });
  });

  it('follows a redirect', async () => {
    server.handle = (request, response) => {
      if (request.url === '/api/old/') {
        response.writeHead(302, { Location: '/api/new/' });
        response.end();
      } else {
        answerJson(response, 200, { at: request.url });
      }
    };
    await expect(client().send({ method: 'GET', path: '/api/old/' })).resolves.toEqual({
      at: '/api/new/',
    });
  });
});

describe('transport failures', () => {
  it('a refused connection is connectionFailed, with no status or body', async () => {
    const failure = await failureOf(
      client(await closedPortUrl()).send({ method: 'GET', path: '/api/x/' }),
    );
    expect(failure.kind).toBe('connectionFailed');
    expect(failure.statusCode).toBeUndefined();
    expect(failure.body).toBeUndefined();
  });

  it('answer headers are waited for through both limits together, as a client that sees the connection would', async () => {
    server.handle = (_request, response) => {
      setTimeout(() => answerJson(response, 200, { weight: 1 }), 150);
    };
    await expect(
      client(server.baseUrl, 100, 100).send({ method: 'GET', path: '/api/x/' }),
    ).resolves.toEqual({ weight: 1 });
  });

  it('no answer headers within both limits is a time-out', async () => {
    server.handle = () => {};
    const failure = await failureOf(
      client(server.baseUrl, 50, 50).send({ method: 'GET', path: '/api/x/' }),
    );
    expect(failure.kind).toBe('receiveTimeout');
  });

  it('a body that stalls after the headers is receiveTimeout', async () => {
    server.handle = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"weight":');
    };
    const failure = await failureOf(
      client(server.baseUrl, 5000, 100).send({ method: 'GET', path: '/api/x/' }),
    );
    expect(failure.kind).toBe('receiveTimeout');
  });

  it('the headers’ limit stops once they are in: the body then has the receive limit', async () => {
    server.handle = (_request, response) => {
      setTimeout(() => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"weight":');
      }, 200);
      // Past the headers' limit (400 ms), within the body's (200 + 300 ms).
      setTimeout(() => response.end('1}'), 450);
    };
    await expect(
      client(server.baseUrl, 100, 300).send({ method: 'GET', path: '/api/x/' }),
    ).resolves.toEqual({ weight: 1 });
  });
});
