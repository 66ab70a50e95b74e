// What the customer-service chat page answers: a reply per topic, found by the first
// topic (in this order) one of whose keywords the message holds, else a polite default.
// The page is handed this table when it is served and answers on its own, so it needs no
// call of its own to the service.

export interface ReplyTopic {
  /** A short name, also the label of the topic's quick question. */
  topic: string
  /** Matched case-insensitively anywhere in the message. */
  keywords: readonly string[]
  reply: string
}

export const AGENT_NAME = '鹊羽客服'
export const SERVICE_HOURS = '工作日 9:00-18:00'

export const GREETING = `您好，我是${AGENT_NAME}，很高兴为您服务！请直接输入您的问题，或点击下方的常见问题。`

export const DEFAULT_REPLY = `抱歉，暂时没能理解您的问题。您可以换个说法再问一次，或在人工客服服务时间（${SERVICE_HOURS}）内咨询，也可以在“意见反馈”中留言，我们会尽快联系您。`

// The more particular topics come first: "注销账号" is about cancellation, not sign-in.
export const REPLY_TOPICS: readonly ReplyTopic[] = [
  {
    topic: '注销账号',
    keywords: ['注销', '销户', '删除账号'],
    reply: '注销账号请在首页菜单进入“账户安全”，点击“账号注销”，阅读并同意《用户注销须知》后提交申请。我们将在5个工作日内完成审核，审核通过后账号及其品牌、门店数据将被删除且无法恢复。',
  },
  {
    topic: '发票合同',
    keywords: ['发票', '合同', '开票', '抬头'],
    reply: '订单支付完成后，可在首页菜单的“我的订单”中找到该订单，点击“申请发票”或“申请合同”，填写抬头等信息后提交即可。',
  },
  {
    topic: '联盟',
    keywords: ['联盟', '提现', '钱包'],
    reply: '在“去运营”中选择“联盟矩阵”，使用联盟矩阵账号即可发起或加入联盟；联盟满员后，预估收入变为可提现金额，可在联盟钱包中设置支付宝账号并申请提现。',
  },
  {
    topic: '能量充值',
    keywords: ['能量', '充值', '充能', '套餐'],
    reply: '鹊羽能量可在首页点击“立即充能”，选择套餐并完成支付后即时到账。每1个鹊羽能量可智能剪辑并发布视频1次，使用明细可在能量记录中查看。',
  },
  {
    topic: '发布矩阵',
    keywords: ['发布', '矩阵', '托管', '授权', '抖音', '快手', '时间段'],
    reply: '开启智能托管、品牌矩阵或联盟矩阵前，请先添加账号并用抖音扫码完成授权，再设置发布时间段。开启后系统会在您设置的时间段内自动发布剪辑好的视频。',
  },
  {
    topic: '剪辑视频',
    keywords: ['剪辑', '视频', '素材', '成片', '音乐', '配音', '花字', '音效', '审核'],
    reply: '在首页点击“短视频智能剪辑”，按分组上传素材视频（时长需大于2秒），并设置背景音乐、配音和花字；素材审核通过后即可在“剪辑预览”中查看效果并生成成片。',
  },
  {
    topic: '人工客服',
    keywords: ['人工', '客服', '电话', '投诉'],
    reply: `人工客服的服务时间为${SERVICE_HOURS}，请在此时间内留言，客服会尽快回复您；其他时间也可以在“意见反馈”中留言。`,
  },
  {
    topic: '问候',
    keywords: ['你好', '您好', '在吗', 'hello'],
    reply: `您好！我是${AGENT_NAME}，请问有什么可以帮您？`,
  },
  {
    topic: '感谢',
    keywords: ['谢谢', '感谢', '好的'],
    reply: '不客气，祝您生意兴隆！还有其他问题随时问我。',
  },
]

/** The quick questions under the chat, each asking about one topic. */
export const QUICK_QUESTIONS: readonly string[] = ['如何充值能量', '怎么剪辑视频', '发布矩阵怎么开', '怎样加入联盟', '申请发票', '注销账号']
