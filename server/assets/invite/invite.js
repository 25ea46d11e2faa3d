// The invitation page's registration: the same requests and rules as the app's own page.
(function () {
  'use strict';
  var form = document.getElementById('invite-form');
  if (!form) return;
  var codeButton = document.getElementById('invite-code');
  var message = document.getElementById('invite-message');
  var done = document.getElementById('invite-done');
  // The inviter's id comes from the page's markup, not from a field the visitor fills in; it goes
  // out as inviter_id with the registration.
  var inviter = form.getAttribute('data-inviter');
  var PHONE = /^1[3-9]\d{9}$/;

  function say(text, good) {
    message.textContent = text;
    message.className = good ? 'invite__message invite__message--good' : 'invite__message';
  }

  function post(action, fields) {
    var body = new URLSearchParams(fields).toString();
    return fetch(action, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: body })
      .then(function (response) {
        return response.json();
      })
      .catch(function () {
        // A failed request and a reply that is not JSON both end here, so callers handle one
        // shape: errorCode -1 is not 0, and errorInfo is shown like a server refusal.
        return { errorCode: -1, errorInfo: '请求失败' };
      });
  }

  function value(name) {
    return form.elements[name].value;
  }

  codeButton.addEventListener('click', function () {
    if (codeButton.disabled) return;
    var phone = value('phone');
    if (phone === '') return say('请输入手机号码');
    if (!PHONE.test(phone)) return say('请输入正确的手机号码');
    // Disabled before the request goes out, so a second click cannot ask for another code; a
    // refusal enables it again at once, a success only after the countdown.
    codeButton.disabled = true;
    post('sendCode', { phone: phone, purpose: 'register' }).then(function (reply) {
      if (String(reply.errorCode) !== '0') {
        codeButton.disabled = false;
        return say(reply.errorInfo);
      }
      say('发送成功', true);
      // The first tick comes after one second and shows 29s, the thirtieth shows 0s, and the
      // thirty-first restores the label and the button: about 31 seconds in all.
      var left = 30;
      var timer = setInterval(function () {
        if (left >= 1) {
          left -= 1;
          codeButton.textContent = left + 's';
          return;
        }
        clearInterval(timer);
        codeButton.disabled = false;
        codeButton.textContent = '获取验证码';
      }, 1000);
    });
  });

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var phone = value('phone');
    if (phone === '' || value('code') === '' || value('password') === '' || value('confirm') === '') return say('请输入注册信息!');
    if (!PHONE.test(phone)) return say('请输入正确的手机号码');
    if (value('password') !== value('confirm')) return say('两次密码不一致!');
    var submit = form.querySelector('button[type=submit]');
    submit.disabled = true;
    post('registerEngineer', { phone: phone, password: value('password'), code: value('code'), inviter_id: inviter }).then(function (reply) {
      // Enabled again before the reply is judged, so a refused registration can be corrected and
      // resubmitted.
      submit.disabled = false;
      if (String(reply.errorCode) !== '0') return say(reply.errorInfo);
      form.hidden = true;
      done.hidden = false;
    });
  });
})();
