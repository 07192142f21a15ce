import { publicData } from '@/config'

/** A paragraph once the detail screen has prepared it: the hotline is shown as a link after the text. */
export interface PreparedParagraph {
  content: string
  numbShow: boolean
}

export interface HelpQuestion {
  title: string
  /** texts as shipped; prepared records after the first visit of the question */
  content: Array<string | PreparedParagraph>
}

export interface QuestionGroup {
  title: string
  /** file name of the group's picture, in ./img */
  img: string
  contents: HelpQuestion[]
}

const CONSULT = '进行咨询。'

/** The shipped questions and answers; `hotline` is the service hotline of the deployment. */
export function buildQuestions(hotline: string): QuestionGroup[] {
  const ask = `如仍有疑问，请拨打客服热线${hotline}${CONSULT}`
  return [
    {
      title: '软件使用',
      img: 'user_q.png',
      contents: [
        {
          title: 'Tarvex有哪些主要页面？',
          content: [
            '打开Tarvex首先看到的是地图，地图上的每个标记是一座充电站，标记上的数字是电站的终端总数以及空闲的直流、交流终端数，点击标记可以查看电站简介，再点“查看详情”进入电站页面。',
            '地图底部的“充电”列出您正在充电的车辆，中间的“扫码充电”用来扫描终端上的二维码，“我的”是个人中心，可以查看充电订单、月账单、收藏、发票、卡包和爱车等信息。',
          ],
        },
        {
          title: '附近电站很多，如何选择？',
          content: [
            '在地图页打开电站列表，可以按距离、评分或空闲终端数排序，也可以调整搜索半径，或输入目的地查找目的地附近的电站。',
            '列表中每座电站都显示距离、当前时段电价、空闲终端数以及停车、卫生间、休息室、便利店等标签。进入电站页面后还可以查看各时段的电价和服务费、每把充电枪的实时状态和其他车主的评论。',
          ],
        },
        {
          title: '充电站有哪些类型？',
          content: [
            '按充电方式分，电站的终端有直流快充和交流慢充两种：直流终端功率大，一般一两个小时即可充至八成左右；交流终端功率小，适合停车时间较长的场景。电站页面和终端页面会标明每把枪是直流还是交流。',
            '按运营情况分，地图标记会显示电站处于正常、工程建设或告警状态，建议优先选择状态正常、空闲终端较多的电站。',
          ],
        },
        {
          title: '什么是超时占位费？',
          content: [
            '为了让充电车位尽快周转，部分电站在充电结束后设有免费停放时长，车辆超过该时长仍占用充电车位的，电站会按其公布的标准收取超时占位费。',
            '各电站的停车收费说明显示在电站页面的“停车费”一栏，请在充电前查看。充电结束后请及时拔枪、挪车，以免产生额外费用。',
          ],
        },
        {
          title: '如何收藏电站和终端？',
          content: [
            '在电站页面点击收藏图标即可收藏该电站，在终端页面点击收藏图标即可收藏该充电枪，再次点击可以取消收藏。',
            '收藏的电站和终端可以在“我的”-“收藏”中查看，从收藏的终端可以直接查看枪的状态和电价，并发起充电。',
          ],
        },
      ],
    },
    {
      title: '充电使用',
      img: 'charge_q.png',
      contents: [
        {
          title: '如何使用Tarvex充电？',
          content: [
            '第一步：将车辆停入充电车位，熄火后把充电枪插入车辆的充电口，确认插好。',
            '第二步：点击地图底部的“扫码充电”，扫描终端或充电枪上的二维码；也可以在电站页面找到这把枪，进入终端页面后点击“启动充电”。',
            '第三步：选择预付金额，点击“立即支付”，在支付宝中完成支付后，App会自动启动充电并进入充电详情页面，可以看到电量、充电时长、已充电量和费用。',
            '第四步：需要停止时，在充电详情页面点击“结束充电”；充满或预付金额用完时充电也会自动结束。结束后请拔枪并将枪放回终端。',
          ],
        },
        {
          title: '已经插好枪，为什么终端仍显示空闲？',
          content: [
            '终端状态由终端上报，插枪后一般需要几秒钟才会变为“插枪”。请返回后重新进入终端页面查看最新状态。',
            '如果较长时间仍显示空闲，可能是枪头没有插到位或车辆未处于可充电状态，请拔下充电枪重新插入，并确认车辆已熄火、充电口盖已打开。',
            ask,
          ],
        },
        {
          title: '有哪些启动充电的方式？',
          content: [
            '扫码启动：点击地图底部的“扫码充电”，扫描终端或充电枪上的二维码；二维码无法识别时，可以点击“手动输入”，输入终端上印的设备编号。',
            '终端页面启动：在电站页面的“终端”一栏，或在“我的”-“收藏”中找到充电枪，进入终端页面，插枪后点击“启动充电”。',
            '无论哪种方式，都需要先登录并支付预付金额后才能启动。',
          ],
        },
        {
          title: '启动充电后可以离开吗？',
          content: [
            '可以。充电启动后您可以离开车辆，随时在地图底部的“充电”中查看正在充电的车辆，点击进入充电详情页面查看进度或结束充电。',
            '车辆充满或预付金额用完时，充电会自动结束。请留意充电进度并及时回来挪车，部分电站会收取超时占位费。',
          ],
        },
        {
          title: '充电过程中终端离线了怎么办？',
          content: [
            '终端与平台的网络中断时，App会显示终端离网，此时终端通常会按已启动的指令继续充电，或者自行停止充电。',
            '网络恢复后，终端会补传本次充电的数据，平台按实际充电量结算，未用完的预付金额会原路退回。若长时间未恢复，可以在车辆一侧或终端上停止充电后拔枪。',
          ],
        },
        {
          title: '在终端遇到紧急情况怎么办？',
          content: [
            '如遇冒烟、异响、起火或充电枪明显损坏等情况，请立即按下终端上的红色急停按钮，停止充电并远离车辆和终端；发生火情时请拨打119。',
            '确认安全后，请拍照记录现场情况，可以在电站页面联系电站，也可以发表评论提醒其他车主。',
            ask,
          ],
        },
      ],
    },
    {
      title: '充值与退款',
      img: 'money_q.png',
      contents: [
        {
          title: '什么是预付费模式？',
          content: [
            'Tarvex采用预付费模式：每次启动充电前，您需要选择一个预付金额，通过支付宝支付。这笔钱作为本次充电的预付款，充电过程中不会另外扣费。',
            '充电结束后，平台按实际充电量计算电费和服务费，从预付款中结算，多余的部分原路退回您的支付账户。预付金额用完时充电会自动停止。',
          ],
        },
        {
          title: '启动失败后多久退款？',
          content: [
            '支付成功后若终端在规定时间内没有启动，充电详情页面会提示“启动失败”，本次预付款会全额原路退回，无需您申请。',
            '退款一般在几分钟内到账；使用银行卡支付的，到账时间以银行处理为准，通常为1至3个工作日。',
            ask,
          ],
        },
        {
          title: '预付金额没有用完怎么办？',
          content: [
            '充电结束后，平台按实际费用结算，未用完的预付金额会自动原路退回您的支付宝账户，您无需任何操作。',
            '结算完成后，可以在“我的”-“订单”中查看每笔订单的充电量、电费、服务费和实付金额。',
          ],
        },
        {
          title: '如何开具发票？',
          content: [
            '在“我的”-“发票”中勾选尚未开票的充电订单（一次最多选择100笔），点击“下一步”，填写发票抬头、税号和收件信息后提交申请。发票由各电站的运营企业开具，目前提供纸质发票，开具后按页面显示的地址领取。',
            '在发票页面点击“进度查询”可以查看每份申请是审核中、可领取还是被退回；填写有误时可以撤销申请，撤销后这些订单可以重新申请开票。',
          ],
        },
      ],
    },
  ]
}

let shared: { hotline: string; groups: QuestionGroup[] } | null = null

/** The questions data shared by the question list and the question detail, built once per hotline. */
export function questions(): QuestionGroup[] {
  const { hotline } = publicData()
  if (!shared || shared.hotline !== hotline) shared = { hotline, groups: buildQuestions(hotline) }
  return shared.groups
}

/**
 * One paragraph as the detail shows it: marked when it names the hotline, and without the first
 * "hotline + 进行咨询。" (the screen puts the link and the words back after the text).
 */
export function prepareParagraph(p: string | PreparedParagraph, hotline: string): PreparedParagraph {
  if (typeof p === 'object' && p !== null && 'numbShow' in p) return p
  const text = String(p)
  // an empty hotline would be "contained" in every text
  const numbShow = hotline !== '' && text.includes(hotline)
  return { numbShow, content: numbShow ? text.replace(hotline + CONSULT, '') : text }
}

/** The dial address of a number: "tel:" and the number without blanks. */
export function dialAddress(number: string): string {
  return 'tel:' + number.replace(/\s/g, '')
}

/** Ten-digit numbers in groups of 3, 3 and 4; others as they are. */
export function shownNumber(number: string): string {
  const digits = number.replace(/\s/g, '')
  return /^\d{10}$/.test(digits) ? `${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}` : number
}

/** The rescue lines: titles and order are fixed, each number is a setting with a built-in default. */
export const RESCUE_LINES: ReadonlyArray<{ title: string; number: string }> = [
  { title: '平安车险', number: '95511' },
  { title: '太平洋车险', number: '95500' },
  { title: '阳光车险', number: '95510' },
  { title: '特斯拉', number: '4009100707' },
  { title: '北汽新能源', number: '4006506766' },
  { title: '比亚迪', number: '4008303666' },
]

/** The six rescue lines with the numbers the settings give by title; a title the settings lack keeps its default. */
export function rescueLines(settings: ReadonlyArray<{ title: string; number: string }>): Array<{ title: string; number: string }> {
  return RESCUE_LINES.map(({ title, number }) => {
    const set = (Array.isArray(settings) ? settings : []).find((s) => s?.title === title)?.number?.trim()
    return { title, number: set ? set : number }
  })
}
