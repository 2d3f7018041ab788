import { CODE_RESEND_SECONDS } from '@velunda/contract'

/** Where the page sends a new user on: the shop's own login screen, served by this server. */
export const SHOP_LOGIN_PATH = '/#/pages/public/Login'

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Escapes a text for HTML content and quoted attribute values. */
export function escapeHtml(value: string): string {
  // One pass over the text, so the & of an entity just written is not escaped again: `<&` becomes
  // `&lt;&amp;`. The pattern and ESCAPES must name the same characters, since a match without an
  // entry is put back unchanged.
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c)
}

/**
 * The browser registration page of an invitation link: the referrer's code filled in, a code button
 * and the form, posting to the same operations as the app, its countdown as long as the app's. Once
 * registered, a link opens the shop to log in. `nonce` allows its one inline script.
 */
export function webRegisterPage(sn: string, nonce: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>注册 - Velunda</title>
<style nonce="${nonce}">
body{margin:0;font-family:sans-serif;background:#f7f7f7;color:#333}
header{background:#f55574;color:#fff;padding:28px 20px;font-size:20px}
form{margin:16px;background:#fff;border-radius:8px;padding:8px 16px}
label{display:flex;align-items:center;border-bottom:1px solid #eee;padding:12px 0}
label span{width:90px;flex:none}
input{flex:1;border:0;font-size:15px;outline:none;min-width:0}
button{border:0;border-radius:4px;background:#f55574;color:#fff;font-size:14px;padding:6px 10px;min-height:44px;min-width:44px}
button[type=submit]{display:block;width:100%;margin:20px 0 12px;padding:12px;font-size:16px}
#msg{text-align:center;min-height:20px;color:#c02a45;margin:0 16px}
#shop{display:block;margin:12px 16px;min-height:44px;line-height:44px;border-radius:4px;text-align:center;background:#fff;color:#c02a45;font-size:16px;text-decoration:none}
#shop[hidden]{display:none}
</style>
</head>
<body>
<header>欢迎加入Velunda</header>
<form id="f">
<label><span>手机号码</span><input name="username" inputmode="numeric" maxlength="11" placeholder="请输入手机号码"></label>
<label><span>验证码</span><input name="captcha" inputmode="numeric" maxlength="6" placeholder="短信验证码"><button type="button" id="send">获取验证码</button></label>
<label><span>真实姓名</span><input name="real_name" placeholder="真实姓名"></label>
<label><span>登录密码</span><input name="password" type="password" placeholder="设定登录密码"></label>
<label><span>推广码</span><input name="reference_sn" value="${escapeHtml(sn)}" placeholder="推荐人推广码"></label>
<button type="submit">立即注册</button>
</form>
<p id="msg" role="status"></p>
<a id="shop" href="${SHOP_LOGIN_PATH}" hidden>打开Velunda商城登录</a>
<script nonce="${nonce}">
(function () {
  var form = document.getElementById('f'), msg = document.getElementById('msg'), send = document.getElementById('send')
  var shop = document.getElementById('shop')
  function post(path, fields) {
    return fetch('/Api' + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: '' },
      body: new URLSearchParams(fields).toString(),
    }).then(function (r) { return r.json() })
  }
  send.addEventListener('click', function () {
    if (send.disabled) return
    var phone = form.username.value
    if (!phone) { msg.textContent = '手机号码不能为空'; return }
    post('/Sms/send_captcha_msg', { phone: phone }).then(function (res) {
      msg.textContent = res.msg
      if (res.status !== 1) return
      var left = ${CODE_RESEND_SECONDS}
      send.disabled = true
      var timer = setInterval(function () {
        left -= 1
        send.textContent = left > 0 ? left + '秒后重试' : '获取验证码'
        if (left <= 0) { clearInterval(timer); send.disabled = false }
      }, 1000)
    })
  })
  form.addEventListener('submit', function (e) {
    e.preventDefault()
    var fields = {}
    new FormData(form).forEach(function (v, k) { fields[k] = String(v) })
    post('/Public/register', fields).then(function (res) {
      msg.textContent = res.msg
      if (res.status !== 1) return
      form.reset()
      shop.hidden = false
    })
  })
})()
</script>
</body>
</html>
`
}
