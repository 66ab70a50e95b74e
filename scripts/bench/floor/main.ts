// The least a Vue 3 + Vant page costs: one button, with the button's own styles only
// (as the app takes Vant's, per component), so the floor is not padded with CSS.
import { createApp } from 'vue'
import { Button } from 'vant'
import 'vant/es/button/style'
import Floor from './Floor.vue'

createApp(Floor).use(Button).mount('#app')
