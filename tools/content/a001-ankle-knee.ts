/** Ankle and knee stability: six exercises and a test. */

import { v3 } from '../media/geometry';
import { kneeLift, rise, rock, shift } from '../media/movement-arrows';
import type { PackageSource } from './package-source';

/** The free knee lifted to hip height, the shin hanging under it. */
const KNEE_UP = { ankle: v3(0, -42, 34), knee: v3(0, 1, 1), toeDown: 0.6 };

/**
 * Each exercise's pose, arrows and three translations describe one movement, so change them
 * together. E104 and E105 are mirror images sharing KNEE_UP: stance names the standing leg,
 * kneeLift takes the other, lifted one, and view flips between -90 and 90. Swapping only the
 * stance would leave the arrow on the wrong leg. In E103, hips x -6 and side tilt -5 carry the
 * same sign because body and low edge both go to the person's right. E101 and T101 are holds, so
 * they have no arrows; both bend 0.3, but the test is seen from view 0 with hands on hips and
 * carries a duration.
 */
export const ANKLE_KNEE: PackageSource = {
  id: 'A001',
  updated: 20261226,
  type: 'Premium',
  labels: {
    'en-US': 'Ankle and Knee Stability',
    'es-ES': 'Estabilidad de tobillo y rodilla',
    'fi-FI': 'Nilkan ja polven vakaus',
  },
  texts: {
    'en-US': 'Six exercises and a test for steady ankles and knees that stay in line.',
    'es-ES': 'Seis ejercicios y una prueba para unos tobillos firmes y unas rodillas bien alineadas.',
    'fi-FI': 'Kuusi harjoitusta ja testi vakaisiin nilkkoihin ja linjassa pysyviin polviin.',
  },
  exercises: [
    {
      id: 'E101',
      category: 'EASY',
      labels: {
        'en-US': 'Quarter Squat Hold',
        'es-ES': 'Cuarto de sentadilla mantenido',
        'fi-FI': 'Neljänneskyykyssä pito',
      },
      texts: {
        'en-US':
          'Stand with your feet hip-width apart, one on each side of the center. Bend your knees a quarter of the way down, as if about to sit, and push your hips slightly back. Hold there with your knees pointing over your second toes and your weight spread over the whole foot. You should feel your thighs and ankles working to keep the board level. Stand up and rest whenever your knees ache.',
        'es-ES':
          'Colócate con los pies separados a la anchura de las caderas, uno a cada lado del centro. Flexiona las rodillas hasta un cuarto de sentadilla, como si fueras a sentarte, y lleva las caderas un poco hacia atrás. Mantén la posición con las rodillas apuntando hacia el segundo dedo del pie y el peso repartido por todo el pie. Notarás cómo trabajan los muslos y los tobillos para mantener la tabla nivelada. Ponte de pie y descansa siempre que te duelan las rodillas.',
        'fi-FI':
          'Seiso jalat lantion leveydellä laudan keskikohdan molemmin puolin. Koukista polvet neljänneskyykkyyn kuin olisit istuutumassa ja työnnä lantiota hieman taaksepäin. Pysy asennossa niin, että polvet osoittavat toisen varpaan suuntaan ja paino jakautuu koko jalkapohjalle. Tunnet, kuinka reidet ja nilkat tekevät työtä pitääkseen laudan vaakasuorassa. Nouse ylös ja lepää aina, kun polviin sattuu.',
      },
      pose: { view: 90, stance: 'both', bend: 0.3, lean: { front: 10 }, arms: 'forward' },
    },
    {
      id: 'E102',
      category: 'ADVANCED',
      labels: {
        'en-US': 'Heel Raise Hold',
        'es-ES': 'Elevación de talones mantenida',
        'fi-FI': 'Varpaille nousu ja pito',
      },
      texts: {
        'en-US':
          'Stand with your feet hip-width apart, one on each side of the center, and touch a wall or a chair lightly at first. Rise halfway onto the balls of your feet and hold for three slow breaths, then lower your heels over three seconds. Rest for a breath and repeat. Keep your ankles straight rather than rolling outward, your body tall and the board level. You should feel your calves and the sides of your ankles working.',
        'es-ES':
          'Colócate con los pies separados a la anchura de las caderas, uno a cada lado del centro, y al principio apóyate suavemente en una pared o una silla. Elévate hasta media altura sobre la parte delantera de los pies y mantén la posición durante tres respiraciones lentas; después, baja los talones en tres segundos. Descansa una respiración y repite. Mantén los tobillos rectos, sin que se vayan hacia fuera, el cuerpo erguido y la tabla nivelada. Notarás cómo trabajan los gemelos y los lados de los tobillos.',
        'fi-FI':
          'Seiso jalat lantion leveydellä laudan keskikohdan molemmin puolin ja ota aluksi kevyesti tukea seinästä tai tuolista. Nouse puoliksi päkiöillesi ja pysy asennossa kolmen rauhallisen hengityksen ajan. Laske sitten kantapäät alas kolmessa sekunnissa. Lepää yhden hengityksen ajan ja toista. Pidä nilkat suorina niin, etteivät ne kierry ulospäin, vartalo pystyssä ja lauta vaakasuorassa. Tunnet, kuinka pohkeet ja nilkkojen sivut tekevät työtä.',
      },
      pose: { view: 90, stance: 'both', heels: 0.6, arms: 'side' },
      arrows: rise(),
    },
    {
      id: 'E103',
      category: 'INTERMEDIATE',
      labels: {
        'en-US': 'Weight Shift with Knee Bend',
        'es-ES': 'Cambio de peso con flexión de rodilla',
        'fi-FI': 'Painonsiirto ja polven koukistus',
      },
      texts: {
        'en-US':
          'Stand with your feet hip-width apart, one on each side of the center, hands on your hips. Shift your weight onto your right foot and bend that knee a little, keeping it over your toes, then straighten up and move across to your left foot in the same way. Let the board tilt slowly with you but keep its edges off the floor. Keep your hips level and do not let your knees fall inward.',
        'es-ES':
          'Colócate con los pies separados a la anchura de las caderas, uno a cada lado del centro, con las manos en las caderas. Pasa el peso al pie derecho y flexiona un poco esa rodilla, manteniéndola sobre los dedos del pie; después, estírate y pasa al pie izquierdo de la misma manera. Deja que la tabla se incline despacio contigo, pero sin que los bordes toquen el suelo. Mantén las caderas niveladas y no dejes que las rodillas se vayan hacia dentro.',
        'fi-FI':
          'Seiso jalat lantion leveydellä laudan keskikohdan molemmin puolin kädet lantiolla. Siirrä paino oikealle jalalle ja koukista sen polvea hieman niin, että polvi pysyy varpaiden yläpuolella. Suoristu sitten ja siirry samalla tavalla vasemmalle jalalle. Anna laudan kallistua hitaasti mukana, mutta älä anna reunojen koskettaa lattiaa. Pidä lantio suorassa äläkä päästä polvia painumaan sisäänpäin.',
      },
      // Onto the right foot: the hips and the board's low edge toward the person's right.
      pose: { view: 0, stance: 'both', hips: { x: -6 }, bend: 0.2, arms: 'hips', tilt: { side: -5 } },
      arrows: shift,
    },
    {
      id: 'E104',
      category: 'ADVANCED',
      labels: {
        'en-US': '1-Legged Knee Lift - Left Leg',
        'es-ES': 'Elevación de rodilla a una pierna - Pierna izquierda',
        'fi-FI': 'Yhdellä jalalla polven nosto – vasen jalka',
      },
      texts: {
        'en-US':
          'Stand on your left leg in the middle of the board. Slowly lift your right knee to hip height, hold it for a moment, then lower it until your foot is just above the board, and lift again. Keep your standing knee soft and pointing forward, your hips level and your upper body tall. Keep a wall or a sturdy chair within reach.',
        'es-ES':
          'Apóyate sobre la pierna izquierda en el centro de la tabla. Sube despacio la rodilla derecha hasta la altura de la cadera, mantenla un momento y bájala hasta que el pie quede justo por encima de la tabla; después, vuelve a subirla. Mantén la rodilla de apoyo algo flexionada y apuntando al frente, las caderas niveladas y el tronco erguido. Ten una pared o una silla robusta a tu alcance.',
        'fi-FI':
          'Seiso vasemmalla jalalla laudan keskellä. Nosta oikea polvi hitaasti lantion korkeudelle, pidä hetki ja laske sitä, kunnes jalka on juuri laudan yläpuolella, ja nosta uudelleen. Pidä tukijalan polvi joustavana ja suunnattuna eteenpäin, lantio suorassa ja ylävartalo pystyssä. Pidä seinä tai tukeva tuoli ulottuvillasi.',
      },
      pose: { view: -90, stance: 'left', free: KNEE_UP, arms: 'side', bend: 0.06 },
      arrows: kneeLift('right'),
    },
    {
      id: 'E105',
      category: 'ADVANCED',
      labels: {
        'en-US': '1-Legged Knee Lift - Right Leg',
        'es-ES': 'Elevación de rodilla a una pierna - Pierna derecha',
        'fi-FI': 'Yhdellä jalalla polven nosto – oikea jalka',
      },
      texts: {
        'en-US':
          'Stand on your right leg in the middle of the board. Slowly lift your left knee to hip height, hold it for a moment, then lower it until your foot is just above the board, and lift again. Keep your standing knee soft and pointing forward, your hips level and your upper body tall. Keep a wall or a sturdy chair within reach.',
        'es-ES':
          'Apóyate sobre la pierna derecha en el centro de la tabla. Sube despacio la rodilla izquierda hasta la altura de la cadera, mantenla un momento y bájala hasta que el pie quede justo por encima de la tabla; después, vuelve a subirla. Mantén la rodilla de apoyo algo flexionada y apuntando al frente, las caderas niveladas y el tronco erguido. Ten una pared o una silla robusta a tu alcance.',
        'fi-FI':
          'Seiso oikealla jalalla laudan keskellä. Nosta vasen polvi hitaasti lantion korkeudelle, pidä hetki ja laske sitä, kunnes jalka on juuri laudan yläpuolella, ja nosta uudelleen. Pidä tukijalan polvi joustavana ja suunnattuna eteenpäin, lantio suorassa ja ylävartalo pystyssä. Pidä seinä tai tukeva tuoli ulottuvillasi.',
      },
      pose: { view: 90, stance: 'right', free: KNEE_UP, arms: 'side', bend: 0.06 },
      arrows: kneeLift('left'),
    },
    {
      id: 'E106',
      category: 'INTERMEDIATE',
      labels: {
        'en-US': 'Staggered Stance Front / Back',
        'es-ES': 'Postura escalonada adelante / atrás',
        'fi-FI': 'Askelasento eteen / taakse',
      },
      texts: {
        'en-US':
          'Stand with one foot a little ahead of the center and the other a little behind it, both feet pointing forward. Slowly rock the board forward onto your front foot and back onto your rear foot, moving from your ankles while your knees stay soft. Bring each edge close to the floor without letting it touch. Halfway through, swap which foot is in front.',
        'es-ES':
          'Colócate con un pie un poco por delante del centro y el otro un poco por detrás, con los dos pies mirando al frente. Balancea despacio la tabla hacia delante, sobre el pie adelantado, y hacia atrás, sobre el retrasado, moviéndote desde los tobillos y con las rodillas algo flexionadas. Acerca cada borde al suelo sin llegar a tocarlo. A mitad del ejercicio, cambia el pie que va delante.',
        'fi-FI':
          'Seiso niin, että toinen jalka on hieman keskikohdan edessä ja toinen hieman sen takana, molemmat jalat suoraan eteenpäin. Keinuta lautaa hitaasti eteen etummaisen jalan päälle ja taakse takimmaisen jalan päälle niin, että liike lähtee nilkoista ja polvet pysyvät joustavina. Vie kumpikin reuna lähelle lattiaa koskettamatta sitä. Vaihda puolivälissä, kumpi jalka on edessä.',
      },
      pose: { view: 90, stance: 'both', stagger: 18, arms: 'side', bend: 0.08, tilt: { front: 5 } },
      arrows: rock('front'),
    },
  ],
  tests: [
    {
      id: 'T101',
      category: 'INTERMEDIATE',
      duration: 30,
      labels: {
        'en-US': 'Quarter Squat Balance',
        'es-ES': 'Equilibrio en cuarto de sentadilla',
        'fi-FI': 'Tasapaino neljänneskyykyssä',
      },
      texts: {
        'en-US':
          'Stand on the board with your feet hip-width apart, one on each side of the center. When the test starts, bend your knees a quarter of the way down and hold that position, knees over your toes and hands on your hips. Look at a fixed point ahead and keep the board as level as you can until the time is up.',
        'es-ES':
          'Súbete a la tabla con los pies separados a la anchura de las caderas, uno a cada lado del centro. Cuando empiece la prueba, flexiona las rodillas hasta un cuarto de sentadilla y mantén la posición, con las rodillas sobre los dedos de los pies y las manos en las caderas. Mira a un punto fijo al frente y mantén la tabla lo más nivelada posible hasta que se acabe el tiempo.',
        'fi-FI':
          'Seiso laudalla jalat lantion leveydellä keskikohdan molemmin puolin. Kun testi alkaa, koukista polvet neljänneskyykkyyn ja pysy asennossa polvet varpaiden yläpuolella ja kädet lantiolla. Katso edessäsi olevaan kiintopisteeseen ja pidä lauta mahdollisimman vaakasuorassa, kunnes aika päättyy.',
      },
      pose: { view: 0, stance: 'both', bend: 0.3, arms: 'hips' },
    },
  ],
};
