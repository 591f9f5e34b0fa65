/** The consent text shared by the gate and the login screen's agreement dialog. */
export const CONSENT_TEXT =
  '用户协议及隐私政策? 在点击同意本《用户协议及隐私政策》之前，请您务必审慎阅读、充分理解各条款内容，在确认充分理解并同意后使用相关产品或服务。一旦您开始使用各项产品或服务，即表示您已充分理解并同意本《用户协议及隐私政策》。如您有任何问题，请与客服联系。';
