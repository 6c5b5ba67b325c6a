/*
 * Exercises the remote client against a fake platform: a test scripts answers in `httpAnswers`,
 * keyed by operation or by '*', runs a call, then checks the result and the requests recorded in
 * `httpCalls`. An `Error` as the answer stands for a failed transport, and a string for a body
 * that arrived. The client asks `platform()` for its config and HTTP layer on each call, so a fake
 * must be installed before the call under test. Response handlers sit in a module-level map that
 * the per-test setup does not clear, so a relay test installs the handlers it relies on.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import {
  ajax,
  completeUrl,
  dianping_ajax,
  envelope,
  NETWORK_FAILED,
  RemoteError,
  setResponseHandler,
  uploadimg,
  zwwaibu_ajax,
} from './remote';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform({ serviceHost: 'https://svc.example', siteHost: 'https://site.example', accessKey: 'k9' }).install();
});

describe('envelope and direct requests', () => {
  test('every request carries op, key and type; the operation cannot override them', () => {
    // `envelope` skips the caller's `op`, `key` and `type` before merging, so 'x', 'y' and 'z' are
    // dropped while `page` passes through.
    expect(envelope('getzixun', { page: 2, op: 'x', key: 'y', type: 'z', kw: undefined })).toEqual({
      op: 'api_app',
      key: 'k9',
      type: 'getzixun',
      page: 2,
    });
  });

  // The last two rows carry no secret field, so their POST comes from `POST_TYPES` alone; the GET
  // rows match neither rule.
  test.each([
    ['tuijianlunbo', {}, 'GET'],
    ['jiaxiaolist', { page: 1, city: '杭州市' }, 'GET'],
    ['login', { account: '13900000000', pwd: 'secret' }, 'POST'],
    ['sendSMS', { phone: '13900000000', yzm: '1234' }, 'POST'],
    ['getAccountDetail', { phone: '13900000000', token: 't' }, 'POST'],
    ['sendSMS', { phone: '13900000000' }, 'POST'],
    ['checkAccount', { phone: '13900000000' }, 'POST'],
  ] as const)('%s goes as %s to the endpoint', async (type, params, method) => {
    fake.httpAnswers.set('*', '{"status":true}');
    await expect(ajax(type, params)).resolves.toEqual({ status: true });
    // Comparing the whole array also proves that one call sends exactly one request.
    expect(fake.httpCalls).toEqual([
      { method, url: 'https://svc.example/api.php', params: { op: 'api_app', key: 'k9', type, ...params } },
    ]);
  });

  test('the endpoint is on the app origin when no service host is set', async () => {
    // This install replaces the fake from `beforeEach`, so the request is recorded in `f`, not in
    // `fake`.
    const f = createFakePlatform({ serviceHost: '' }).install();
    f.httpAnswers.set('*', '[]');
    await ajax('tuijianlunbo');
    expect(f.httpCalls[0]?.url).toBe('/api.php');
  });

  // the HTTP layer gives a body that came with an error status as the Error's message
  test.each([
    ['a 400', '{"status":false,"msg":"参数错误：姓名不能超过20个字"}'],
    ['a 403', '{"status":false,"msg":"访问密钥错误"}'],
    ['a 429', '{"status":false,"msg":"操作太频繁，请稍后再试"}'],
    ['a 500', '{"status":false,"msg":"服务暂时不可用，请稍后再试"}'],
  ])('the service refusing with %s is an answer, with its msg', async (_status, body) => {
    // Only the message reaches the client, not the HTTP status: `refusalText` parses it, finds
    // `status` false, and `ajax` goes on as if the body had arrived normally.
    fake.httpAnswers.set('*', new Error(body));
    await expect(ajax('tijiaobaoming', { name: '长'.repeat(40) })).resolves.toEqual(JSON.parse(body));
  });

  // The first row lacks `status: false`, so it rejects, yet `toRemoteError` still takes its `msg`.
  // The time-out text must match exactly to get its own message. The last row is a plain string:
  // the transport succeeds and the failure comes from `ajax` parsing it.
  test.each([
    ['a body with msg that is no refusal gives its message', new Error('{"msg":"参数错误：缺少 id"}'), '参数错误：缺少 id'],
    ['a time-out', new Error('请求超时'), '请求超时，请检查网络后再试'],
    ['a network failure', new Error('Failed to fetch'), NETWORK_FAILED],
    ['an error page', new Error('<html>502 Bad Gateway</html>'), NETWORK_FAILED],
    ['an answer that is not JSON', 'oops<html>', '服务返回的数据有误'],
  ])('%s', async (_name, answer, message) => {
    fake.httpAnswers.set('*', answer);
    // Turning the rejection into a value lets both class and message be checked; had `ajax`
    // resolved, the class check would fail.
    const e = await ajax('tuijianlunbo').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RemoteError);
    expect((e as RemoteError).message).toBe(message);
  });
});

describe('relayed requests', () => {
  const win = { id: 'jiaxiao_show' };

  test('the handler installed last takes the raw answer with a completion function', async () => {
    fake.httpAnswers.set('jiaxiaoshow', '{"id":7}');
    const got: string[] = [];
    setResponseHandler(win, 'responsecontentfor', (t) => got.push(`first ${t}`));
    // Not awaited on purpose: the relay looks up its handler only after the answer arrives, so the
    // handler installed next replaces the first in time. Awaiting here would deliver to the first.
    const sent = zwwaibu_ajax(win, 'jiaxiaoshow', { id: 7 });
    setResponseHandler(win, 'responsecontentfor', (t, done) => {
      got.push(`second ${t}`);
      done();
    });
    await expect(sent).resolves.toBe(true);
    expect(got).toEqual(['second {"id":7}']);
    expect(fake.httpCalls[0]?.params).toEqual({ op: 'api_app', key: 'k9', type: 'jiaxiaoshow', id: 7 });
  });

  test('comment requests go to dianpingresponse, not to responsecontentfor', async () => {
    fake.httpAnswers.set('getpinglun', '[]');
    const got: string[] = [];
    setResponseHandler(win, 'responsecontentfor', () => got.push('content'));
    setResponseHandler(win, 'dianpingresponse', (t) => got.push(`dianping ${t}`));
    await dianping_ajax(win, 'getpinglun', { jxid: 3 });
    expect(got).toEqual(['dianping []']);
  });

  test('handlers belong to their window', async () => {
    fake.httpAnswers.set('*', '1');
    const got: string[] = [];
    setResponseHandler({ id: 'a' }, 'responsecontentfor', () => got.push('a'));
    setResponseHandler({ id: 'b' }, 'responsecontentfor', () => got.push('b'));
    // A new object with the same `id` reaches the handler, since the map is keyed by `win.id` and
    // not by object identity.
    await zwwaibu_ajax({ id: 'b' }, 'getzixun', {});
    expect(got).toEqual(['b']);
  });

  test.each([
    ['a network failure', new Error('Failed to fetch')],
    ['a time-out', new Error('请求超时')],
    ['an error page', new Error('<html>502</html>')],
  ])('%s calls no handler', async (_n, answer) => {
    fake.httpAnswers.set('*', answer);
    let called = 0;
    setResponseHandler(win, 'responsecontentfor', () => (called += 1));
    // A relayed failure resolves with false instead of rejecting, so callers must check the
    // result.
    await expect(zwwaibu_ajax(win, 'getzixun', {})).resolves.toBe(false);
    expect(called).toBe(0);
  });

  test('the service refusing with a 4xx answer is an answer: the handler reads its status', async () => {
    fake.httpAnswers.set('*', new Error('{"status":false,"msg":"参数错误"}'));
    const got: string[] = [];
    setResponseHandler(win, 'responsecontentfor', (text) => got.push(text));
    await expect(zwwaibu_ajax(win, 'savepaihang', {})).resolves.toBe(true);
    expect(got).toEqual(['{"status":false,"msg":"参数错误"}']);
  });

  test('a removed handler takes nothing; a handler that throws does not break the caller', async () => {
    fake.httpAnswers.set('*', '{}');
    const remove = setResponseHandler(win, 'responsecontentfor', () => {
      throw new Error('odd');
    });
    // True means a handler was given the answer, even though it threw; `relay` swallows the
    // exception.
    await expect(zwwaibu_ajax(win, 'getzixun', {})).resolves.toBe(true);
    // Removal deletes the entry only while this same function is still installed, and does not
    // bring back an earlier handler.
    remove();
    await expect(zwwaibu_ajax(win, 'getzixun', {})).resolves.toBe(false);
  });
});

describe('upload', () => {
  test('op, key, type, id in the query, the token beside the file, the file in testupload', async () => {
    fake.httpAnswers.set('uploadimg', '{"status":true}');
    // `uploadimg` splits the extras: `uploadToken` is listed in `SECRET_FIELDS` and goes to the
    // form fields, while `type` is reserved and dropped, leaving 'uploadimg' in the query.
    await uploadimg(42, new Blob(['x']), 'a.jpg', { uploadToken: 'tok', type: 'other' });
    expect(fake.httpCalls).toEqual([
      {
        method: 'UPLOAD',
        url: 'https://svc.example/api.php',
        params: { op: 'api_app', key: 'k9', type: 'uploadimg', id: 42 },
        fields: { uploadToken: 'tok' },
        field: 'testupload',
      },
    ]);
  });

  test('a failed upload rejects with a Chinese message', async () => {
    // Unlike `ajax`, an upload rejects on a refusal, because it has no result through which to
    // return the answer.
    fake.httpAnswers.set('uploadimg', new Error('{"status":false,"msg":"上传凭证无效"}'));
    await expect(uploadimg(1, new Blob(['x']), 'a.jpg')).rejects.toThrow('上传凭证无效');
  });
});

describe('completeUrl', () => {
  // Absolute and inline image addresses are accepted before the general scheme test, which is why
  // `data:image/` survives and `javascript:` gives an empty string. The text 'null' counts as no
  // path.
  test.each([
    ['uploads/a.jpg', 'site', 'https://site.example/uploads/a.jpg'],
    ['/uploads/a.jpg', 'service', 'https://svc.example/uploads/a.jpg'],
    ['https://cdn.example/a.jpg', 'site', 'https://cdn.example/a.jpg'],
    ['//cdn.example/a.jpg', 'site', '//cdn.example/a.jpg'],
    ['data:image/png;base64,AA', 'site', 'data:image/png;base64,AA'],
    ['javascript:alert(1)', 'site', ''],
    ['  ', 'site', ''],
    ['null', 'site', ''],
    [undefined, 'site', ''],
  ] as const)('%s (%s) → %s', (path, host, out) => {
    expect(completeUrl(path, host)).toBe(out);
  });

  test('the site host falls back to the service host; no host keeps the path', () => {
    // The host's trailing slash is stripped before joining, so the result has a single slash.
    createFakePlatform({ serviceHost: 'https://svc.example/', siteHost: '' }).install();
    expect(completeUrl('a.jpg')).toBe('https://svc.example/a.jpg');
    // With no base the path is returned before its leading slash would be removed, so it stays
    // root-relative.
    createFakePlatform({ serviceHost: '', siteHost: '' }).install();
    expect(completeUrl('/uploads/a.jpg')).toBe('/uploads/a.jpg');
  });
});
