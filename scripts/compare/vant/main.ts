// The comparison page "Vant login": a title bar, a logo, a form of two fields, a check box and a
// button, each component imported on its own with its own stylesheet, as Vant's guide does it.
import { Button, Checkbox, CellGroup, Field, Form, Image, NavBar } from 'vant'
import 'vant/es/button/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/checkbox/style/index'
import 'vant/es/field/style/index'
import 'vant/es/form/style/index'
import 'vant/es/image/style/index'
import 'vant/es/nav-bar/style/index'
import { createApp, defineComponent, h, ref } from 'vue'
import './style.css'

const LoginPage = defineComponent(() => {
  const account = ref('')
  const password = ref('')
  const agreed = ref(false)
  return () => [
    h(NavBar, { title: '登录' }),
    h('div', { class: 'brand' }, [h(Image, { src: '/logo.svg', width: 84, height: 84, round: true }), h('h1', 'Brelvane移动端')]),
    h(Form, { onSubmit: () => undefined }, () => [
      h(CellGroup, { inset: true }, () => [
        h(Field, { modelValue: account.value, 'onUpdate:modelValue': (value: string) => (account.value = value), label: '账号', placeholder: '请输入账号' }),
        h(Field, { modelValue: password.value, 'onUpdate:modelValue': (value: string) => (password.value = value), type: 'password', label: '密码', placeholder: '请输入密码' }),
      ]),
      h('div', { class: 'agree' }, [
        h(Checkbox, { modelValue: agreed.value, 'onUpdate:modelValue': (value: boolean) => (agreed.value = value) }, () => '我已阅读并同意隐私协议和用户协议'),
      ]),
      h('div', { class: 'submit' }, [h(Button, { round: true, block: true, type: 'primary', nativeType: 'submit' }, () => '登录')]),
    ]),
  ]
})

createApp(LoginPage).mount('#app')
