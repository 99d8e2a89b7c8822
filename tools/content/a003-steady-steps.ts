/**
 * A four-week steadiness program for older adults. The first two weeks keep a hand on a
 * chair or counter; from the second week the hand leaves it for longer, and the last two
 * weeks bring in the built-in beginner workout, done without support. The two-legged test
 * opens each week, and closes the last, so progress shows.
 */

import { headTurn, rock, shift, sink } from '../media/movement-arrows';
import type { PackageSource } from './package-source';

/**
 * The program refers to workouts and tests by id, and workouts refer to exercises the same way, so
 * an id change must be carried through both levels. In weeks, the outer array is the week, the
 * next the training day, the innermost what that day holds: weeks[3][2] is the last day, W302 with
 * T001. That gives twelve days: W301 and W302 five times each, W003 twice. W302 drops E302 and
 * adds E304 and E306. Every pose keeps the left hand at 'chair' except E306, whose 'over-chair'
 * matches the text about hovering above the support. In E302, the hips and tilt are both negative,
 * shifting to the person's right, away from the chair.
 */
export const STEADY_STEPS: PackageSource = {
  id: 'A003',
  updated: 20261226,
  type: 'Premium',
  labels: {
    'en-US': 'Steady Steps: 4 Weeks',
    'es-ES': 'Paso firme: 4 semanas',
    'fi-FI': 'Varmat askeleet: 4 viikkoa',
  },
  texts: {
    'en-US': 'A gentle four-week program for older adults: supported balance work first, then more time hands-free.',
    'es-ES': 'Un programa suave de cuatro semanas para personas mayores: primero equilibrio con apoyo y después, cada vez más tiempo sin apoyo.',
    'fi-FI': 'Lempeä neljän viikon ohjelma ikääntyville: ensin tasapainoharjoituksia tuen kanssa, sitten yhä pidempään ilman tukea.',
  },
  exercises: [
    {
      id: 'E301',
      category: 'EASY',
      labels: {
        'en-US': 'Supported Stance',
        'es-ES': 'Postura con apoyo',
        'fi-FI': 'Seisonta tuen kanssa',
      },
      texts: {
        'en-US':
          'Set the board beside a sturdy chair or a kitchen counter and step onto it one foot at a time while holding on. Stand with your feet hip-width apart, one on each side of the center, and rest one hand on the support. Stand tall, look ahead and breathe calmly while you keep the board level. Hold on only as firmly as you need; as you grow steadier, try a fingertip touch. Step off the same way, one foot at a time.',
        'es-ES':
          'Coloca la tabla junto a una silla robusta o a la encimera de la cocina y súbete a ella primero con un pie y luego con el otro, sin soltarte. Colócate con los pies separados a la anchura de las caderas, uno a cada lado del centro, y apoya una mano en el soporte. Mantén el cuerpo erguido, mira al frente y respira con calma mientras mantienes la tabla nivelada. Sujétate solo con la fuerza que necesites; cuando te notes más estable, prueba a tocar el apoyo solo con las yemas de los dedos. Bájate igual, un pie cada vez.',
        'fi-FI':
          'Aseta lauta tukevan tuolin tai keittiötason viereen ja astu laudalle jalka kerrallaan tuesta kiinni pitäen. Seiso jalat lantion leveydellä laudan keskikohdan molemmin puolin ja pidä toinen käsi tuen päällä. Seiso ryhdikkäästi, katso eteenpäin ja hengitä rauhallisesti pitäen laudan vaakasuorassa. Pidä tuesta kiinni vain niin tiukasti kuin tarvitset; kun tasapaino paranee, kokeile pelkkää sormenpäiden kosketusta. Astu alas samalla tavalla jalka kerrallaan.',
      },
      pose: { view: 0, stance: 'both', arms: { left: 'chair', right: 'side' }, bend: 0.04 },
    },
    {
      id: 'E302',
      category: 'EASY',
      labels: {
        'en-US': 'Supported Side Sway',
        'es-ES': 'Balanceo lateral con apoyo',
        'fi-FI': 'Sivuttainen huojunta tuen kanssa',
      },
      texts: {
        'en-US':
          'Stand with your feet hip-width apart, one on each side of the center, with one hand resting on a sturdy chair or counter. Slowly shift your weight toward one foot and then toward the other, like a gentle sway, letting the board tilt a little each way without touching the floor. Keep your upper body upright and move from your ankles and hips.',
        'es-ES':
          'Colócate con los pies separados a la anchura de las caderas, uno a cada lado del centro, y una mano apoyada en una silla robusta o en la encimera. Pasa despacio el peso hacia un pie y luego hacia el otro, como en un balanceo suave, dejando que la tabla se incline un poco a cada lado sin tocar el suelo. Mantén el tronco erguido y mueve el cuerpo desde los tobillos y las caderas.',
        'fi-FI':
          'Seiso jalat lantion leveydellä laudan keskikohdan molemmin puolin ja pidä toinen käsi tukevan tuolin tai tason päällä. Siirrä painoa hitaasti jalalta toiselle kuin huojuisit kevyesti ja anna laudan kallistua hieman kumpaankin suuntaan koskettamatta lattiaa. Pidä ylävartalo pystyssä ja liikuta kehoa nilkoista ja lantiosta.',
      },
      pose: { view: 0, stance: 'both', hips: { x: -5 }, arms: { left: 'chair', right: 'side' }, bend: 0.06, tilt: { side: -4 } },
      arrows: shift,
    },
    {
      id: 'E303',
      category: 'EASY',
      labels: {
        'en-US': 'Supported Mini Squat',
        'es-ES': 'Minisentadilla con apoyo',
        'fi-FI': 'Minikyykky tuen kanssa',
      },
      texts: {
        'en-US':
          'Stand with your feet hip-width apart, one on each side of the center, holding a sturdy chair or counter with one hand. Bend your knees a little and push your hips back as if about to sit down, taking three seconds, then rise again over three seconds. Keep your knees over your toes and the board level. Go only as low as feels comfortable; the movement should never hurt.',
        'es-ES':
          'Colócate con los pies separados a la anchura de las caderas, uno a cada lado del centro, sujetando con una mano una silla robusta o la encimera. Flexiona un poco las rodillas y lleva las caderas hacia atrás como si fueras a sentarte, durante tres segundos; después, vuelve a subir en otros tres. Mantén las rodillas sobre los dedos de los pies y la tabla nivelada. Baja solo hasta donde te resulte cómodo; el movimiento nunca debe doler.',
        'fi-FI':
          'Seiso jalat lantion leveydellä laudan keskikohdan molemmin puolin ja pidä toisella kädellä kiinni tukevasta tuolista tai tasosta. Koukista polvia hieman ja työnnä lantiota taaksepäin kuin olisit istuutumassa. Laskeudu kolmessa sekunnissa ja nouse takaisin kolmessa sekunnissa. Pidä polvet varpaiden yläpuolella ja lauta vaakasuorassa. Laskeudu vain niin alas kuin tuntuu mukavalta; liike ei saa koskaan sattua.',
      },
      pose: { view: 0, stance: 'both', bend: 0.3, arms: { left: 'chair', right: 'side' } },
      arrows: sink(),
    },
    {
      id: 'E304',
      category: 'INTERMEDIATE',
      labels: {
        'en-US': 'Supported Front / Back Rock',
        'es-ES': 'Balanceo adelante / atrás con apoyo',
        'fi-FI': 'Keinunta eteen / taakse tuen kanssa',
      },
      texts: {
        'en-US':
          'Stand with your feet hip-width apart, one on each side of the center, holding a sturdy chair or counter. Slowly rock the board forward, feeling your weight move toward your toes, then back toward your heels. Move from your ankles with your body straight and your knees soft, and bring each edge only part of the way to the floor.',
        'es-ES':
          'Colócate con los pies separados a la anchura de las caderas, uno a cada lado del centro, sujetándote a una silla robusta o a la encimera. Inclina despacio la tabla hacia delante, notando cómo el peso va hacia las puntas de los pies, y después hacia atrás, hacia los talones. Muévete desde los tobillos, con el cuerpo recto y las rodillas algo flexionadas, y acerca cada borde al suelo solo una parte del recorrido.',
        'fi-FI':
          'Seiso jalat lantion leveydellä laudan keskikohdan molemmin puolin ja pidä kiinni tukevasta tuolista tai tasosta. Kallista lautaa hitaasti eteen niin, että tunnet painon siirtyvän kohti varpaita, ja sitten taakse kohti kantapäitä. Liikuta nilkkoja vartalo suorana ja polvet joustavina ja vie reunoja vain osan matkaa kohti lattiaa.',
      },
      pose: { view: 45, stance: 'both', arms: { left: 'chair', right: 'side' }, bend: 0.06, tilt: { front: 5 } },
      arrows: rock('front'),
    },
    {
      id: 'E305',
      category: 'INTERMEDIATE',
      labels: {
        'en-US': 'Supported Head Turns',
        'es-ES': 'Giros de cabeza con apoyo',
        'fi-FI': 'Pään käännöt tuen kanssa',
      },
      texts: {
        'en-US':
          'Stand with your feet hip-width apart, one on each side of the center, with one hand resting on a sturdy chair or counter. Slowly turn your head to look over one shoulder, come back to the center, then look over the other shoulder. Let your eyes lead the movement and keep the board level. If you feel dizzy, stop, hold on with both hands and wait until it passes.',
        'es-ES':
          'Colócate con los pies separados a la anchura de las caderas, uno a cada lado del centro, con una mano apoyada en una silla robusta o en la encimera. Gira despacio la cabeza para mirar por encima de un hombro, vuelve al centro y mira después por encima del otro. Deja que la mirada guíe el movimiento y mantén la tabla nivelada. Si notas mareo, para, sujétate con las dos manos y espera a que se te pase.',
        'fi-FI':
          'Seiso jalat lantion leveydellä laudan keskikohdan molemmin puolin ja pidä toinen käsi tukevan tuolin tai tason päällä. Käännä päätä hitaasti ja katso olan yli, palaa keskelle ja katso sitten toisen olan yli. Anna katseen johtaa liikettä ja pidä lauta vaakasuorassa. Jos sinua alkaa huimata, pysähdy, ota tukea molemmin käsin ja odota, kunnes olo tasaantuu.',
      },
      pose: { view: 0, stance: 'both', arms: { left: 'chair', right: 'side' }, bend: 0.04, head: { turn: 30 } },
      arrows: headTurn,
    },
    {
      id: 'E306',
      category: 'INTERMEDIATE',
      labels: {
        'en-US': 'Hands-Free Stance',
        'es-ES': 'Postura sin apoyo',
        'fi-FI': 'Seisonta ilman tukea',
      },
      texts: {
        'en-US':
          'Stand with your feet hip-width apart, one on each side of the center, next to a sturdy chair or counter. Once you are steady, let go and hold your hand just above the support, ready to take it again. Stand tall, look at a fixed point ahead and keep the board level. Take hold again whenever you need to, and let go once more when you feel steady.',
        'es-ES':
          'Colócate con los pies separados a la anchura de las caderas, uno a cada lado del centro, junto a una silla robusta o la encimera. Cuando te sientas estable, suéltate y deja la mano justo por encima del apoyo, lista para volver a sujetarte. Mantén el cuerpo erguido, mira a un punto fijo al frente y mantén la tabla nivelada. Vuelve a sujetarte siempre que lo necesites y suéltate otra vez cuando vuelvas a sentirte estable.',
        'fi-FI':
          'Seiso jalat lantion leveydellä laudan keskikohdan molemmin puolin tukevan tuolin tai tason vieressä. Kun seisot vakaasti, päästä irti ja pidä kättä juuri tuen yläpuolella valmiina tarttumaan siihen. Seiso ryhdikkäästi, katso edessäsi olevaan kiintopisteeseen ja pidä lauta vaakasuorassa. Ota tukea aina tarvittaessa ja päästä taas irti, kun tunnet olosi vakaaksi.',
      },
      pose: { view: 0, stance: 'both', arms: { left: 'over-chair', right: 'side' }, bend: 0.04 },
    },
  ],
  workouts: [
    {
      id: 'W301',
      category: 'EASY',
      labels: {
        'en-US': 'Gentle Start',
        'es-ES': 'Inicio suave',
        'fi-FI': 'Lempeä aloitus',
      },
      items: ['E301', 'E302', 'E303', 'E305'],
    },
    {
      id: 'W302',
      category: 'EASY',
      labels: {
        'en-US': 'Steadier Every Day',
        'es-ES': 'Cada día más firme',
        'fi-FI': 'Päivä päivältä vakaammin',
      },
      items: ['E301', 'E304', 'E303', 'E305', 'E306'],
    },
  ],
  programs: [
    {
      id: 'P301',
      category: 'EASY',
      labels: {
        'en-US': 'Steady Steps: 4 Weeks',
        'es-ES': 'Paso firme: 4 semanas',
        'fi-FI': 'Varmat askeleet: 4 viikkoa',
      },
      // Three training days a week. W003 is the built-in Beginner Workout 1; T001 the
      // built-in 2-Legged Balance test.
      weeks: [
        [['W301', 'T001'], ['W301'], ['W301']],
        [['W301', 'T001'], ['W302'], ['W301']],
        [['W302', 'T001'], ['W302'], ['W003']],
        [['W302', 'T001'], ['W003'], ['W302', 'T001']],
      ],
    },
  ],
};
