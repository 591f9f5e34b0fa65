// The screens through which one page area opens another. Areas never import each other; the
// dashboard and the tab frame reach the hall, the settlement list and the message screens here.
export { MsgPage } from './waybill/msg_page';
export { settlePage } from './settle/settle_page';
export { uMsgPage } from './msg/umsg_page';
export { uMsg2Page } from './msg/umsg_page2';
