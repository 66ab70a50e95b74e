// The least a Vue 3 + Vant page costs: one button, Vant imported as its quick start says.
import { createApp } from 'vue'
import { Button } from 'vant'
import 'vant/lib/index.css'
import Floor from './Floor.vue'

createApp(Floor).use(Button).mount('#app')
