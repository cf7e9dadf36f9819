/*
 * Builds the registration page as one HTML string and serves it with a security policy made for
 * exactly that string. On each request the route reads the settings, puts the download address
 * into the page's script, hashes the script and then sends page and policy together. In the
 * browser the script does the rest through the inviter, send-code and sign-in endpoints.
 */
import { INVITE_LANDING_PATH } from '@helan/contract';
import type { FastifyInstance } from 'fastify';
import { contentSecurityPolicy, policyText, scriptHashSource } from '../../http/security.ts';
import type { Services } from '../../services.ts';
import { readSystemSettings } from '../settings/service.ts';

/**
 * The invitation landing page: a phone-sized registration page for the invited. It shows the
 * inviter's nickname, takes the number and an SMS code, signs the new member up bound to the
 * inviter (the sign-in's `father_id`), then offers the app's download address. It reads the
 * promotion code from either address form, `?game_code=CODE` or `?data={"game_code":"CODE",…}`.
 * Everything shown from the server is put in as text, never as markup.
 */
export function mountInvitationPage(app: FastifyInstance, services: Services): void {
  app.get(`/${INVITE_LANDING_PATH}`, async (_request, reply) => {
    const settings = await readSystemSettings(services.db);
    // An empty download setting falls back to the site root, so the link shown after registering
    // still leads somewhere.
    const html = page(settings.download || '/');
    // The page's one inline script is allowed by its hash, nothing else inline.
    const script = html.slice(html.indexOf('<script>') + '<script>'.length, html.indexOf('</script>'));
    // The hash has to be taken after the page is built, because the download address is part of
    // the script: another address means another hash. It covers every character between the tags,
    // line breaks included, so changing `html` after this point would make the browser refuse to
    // run the script.
    const policy = contentSecurityPolicy(services.config, { scriptSources: [scriptHashSource(script)] });
    // `no-store` keeps browsers from reusing a stored copy that holds an earlier download address.
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store');
    reply.header('content-security-policy', policyText(policy));
    return html;
  });
}

function page(download: string): string {
  // This is a template literal, so a backslash meant for the browser is doubled: `\\d{9}` arrives
  // as `\d{9}`. The script stands after the elements because it looks them up by id as soon as it
  // runs. After a code is sent, `left` starts at 60 and the button shows 60s, 59s and so on; at 0
  // it offers to send again, the timer stops and `left` rests at -1, which the `left > 0` check
  // lets through.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>禾岚优品 · 邀请注册</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f4f6f5;color:#222}
main{max-width:480px;margin:0 auto;padding:32px 20px}
h1{color:#096967;font-size:24px;margin:0 0 8px}
.who{color:#555;margin:0 0 24px;min-height:1.4em}
label{display:block;margin:14px 0 6px;font-size:14px;color:#555}
input{box-sizing:border-box;width:100%;padding:12px;border:1px solid #ccc;border-radius:8px;font-size:16px}
.row{display:flex;gap:8px}.row input{flex:1}
button{padding:12px 16px;border:0;border-radius:8px;background:#096967;color:#fff;font-size:16px}
button[disabled]{opacity:.5}
#register{width:100%;margin-top:24px}
#message{margin-top:16px;min-height:1.4em;color:#c33}
#done{display:none;text-align:center}#done a{display:inline-block;margin-top:16px;padding:12px 24px;border-radius:8px;background:#096967;color:#fff;text-decoration:none}
</style></head>
<body><main>
<section id="form">
<h1>禾岚优品</h1>
<p class="who" id="who"></p>
<label for="mobile">手机号</label>
<input id="mobile" name="mobile" inputmode="numeric" maxlength="11" placeholder="请输入手机号">
<label for="code">验证码</label>
<div class="row"><input id="code" name="code" inputmode="numeric" maxlength="6" placeholder="请输入验证码"><button id="send" type="button">获取验证码</button></div>
<button id="register" type="button">注册</button>
<p id="message" role="alert"></p>
</section>
<section id="done"><h1>注册成功</h1><p>下载禾岚优品APP，用这个手机号登录</p><a id="download">下载APP</a></section>
</main>
<script>
(function(){
  var download = ${JSON.stringify(download).replace(/</g, '\\u003c')};
  var query = new URLSearchParams(location.search);
  var code = query.get('game_code');
  if (code === null && query.get('data') !== null) {
    try { var data = JSON.parse(query.get('data')); code = data && typeof data.game_code === 'string' ? data.game_code : null; } catch (e) { code = null; }
  }
  code = code || '';
  var $ = function(id){ return document.getElementById(id); };
  var say = function(text){ $('message').textContent = text; };
  var post = function(path, fields){
    return fetch('/' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) }).then(function(r){ return r.json(); });
  };
  if (code) post('api/login/inviter', { game_code: code }).then(function(reply){
    if (reply.code === 0 && reply.data) $('who').textContent = reply.data.nickname + ' 邀请您加入禾岚优品';
  });
  var valid = function(m){ return /^1[3-9]\\d{9}$/.test(m); };
  var left = 0;
  $('send').addEventListener('click', function(){
    var mobile = $('mobile').value.trim();
    if (left > 0) return say('倒计时结束后再发送');
    if (!valid(mobile)) return say('请输入正确的手机号');
    post('api/login/send_code', { mobile: mobile }).then(function(reply){
      say(reply.code === 0 ? '' : reply.msg);
      if (reply.code !== 0) return;
      left = 60;
      var tick = function(){ $('send').textContent = left > 0 ? left + 's' : '重新获取'; if (left-- > 0) setTimeout(tick, 1000); };
      tick();
    });
  });
  $('register').addEventListener('click', function(){
    var mobile = $('mobile').value.trim(), sms = $('code').value.trim();
    if (!valid(mobile)) return say('请输入正确的手机号');
    if (sms === '') return say('请输入验证码');
    $('register').disabled = true;
    post('api/login/login_code', { mobile: mobile, code: sms, father_id: code }).then(function(reply){
      $('register').disabled = false;
      if (reply.code !== 0) return say(reply.msg);
      $('form').style.display = 'none';
      $('done').style.display = 'block';
      $('download').href = download;
    }, function(){ $('register').disabled = false; say('网络异常，请稍后再试'); });
  });
})();
</script>
</body></html>`;
}
